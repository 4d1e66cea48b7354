// Node: the file is read from disk into a Blob.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { Files } from './files';

export type { Files, LocalFileRef } from './files';

const pathOf = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

export const files: Files = {
  async appendToForm(form, field, file) {
    const bytes = await readFile(pathOf(file.uri));
    form.append(field, new Blob([bytes], { type: file.type }), file.name);
  },
};
