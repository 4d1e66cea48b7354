// Where the browser tests find the app's web build and the port its settings point at.
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.join(__dirname, '..');
export const WEB_BUILD_DIR = path.join(REPO_ROOT, 'dist', 'e2e-web');
const BUILD_INFO = path.join(REPO_ROOT, 'dist', 'e2e-web.json');

export interface WebBuild {
  /** The port baked into the build's server address: the stand-in server must listen on it. */
  port: number;
  webRoot: string;
}

export function writeBuildInfo(build: WebBuild): void {
  fs.writeFileSync(BUILD_INFO, JSON.stringify(build));
}

export function readBuildInfo(): WebBuild {
  return JSON.parse(fs.readFileSync(BUILD_INFO, 'utf8')) as WebBuild;
}
