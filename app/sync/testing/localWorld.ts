// The phone side of a sync test: a fresh database file in a temp folder, an empty key-value store,
// a signed-in driver, the network up and the app in the foreground, and a state store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  STORE_IS_LOGGED_IN_KEY,
  STORE_USERNAME_KEY,
  STORE_USER_TYPE,
  STORE_VENDOR_NAME_KEY,
} from '../../base/constants';
import type { AppStore } from '../../base/store';
import { setAppState } from '../../platform/appState.node';
import { clearCrashReports } from '../../platform/crashReporter.node';
import { setDatabasePath } from '../../platform/database.node';
import { kvStore, resetKvStore } from '../../platform/kvStore.node';
import { setNetworkType } from '../../platform/network.node';
import { closeRecordsDatabase } from '../../records/database';
import { configureStore } from '../../shell/store';
import { restoreSignedInUser } from '../../signin/authActions';
import type { SignedInUser } from '../../signin/authSlice';

export interface SignedInDriver {
  username: string;
  company: string;
  type: string;
}

export function newStore(): Promise<AppStore> {
  return new Promise((resolve) => {
    const store: AppStore = configureStore(() => resolve(store), { restoreTimeoutMs: 0 });
  });
}

export interface LocalWorld {
  folder: string;
  databaseFile: string;
  store: AppStore;
  /** The signed-in driver as the store holds them: whose list a fetch asks for. */
  user: SignedInUser;
  /** A new run of the app over the same database file and key-value store. */
  restart(): Promise<AppStore>;
  close(): Promise<void>;
}

export async function openLocalWorld(driver: SignedInDriver): Promise<LocalWorld> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-world-'));
  const databaseFile = path.join(folder, 'driver.db');
  await closeRecordsDatabase();
  setDatabasePath(databaseFile);
  resetKvStore();
  clearCrashReports();
  await kvStore.multiSet([
    [STORE_USERNAME_KEY, driver.username],
    [STORE_VENDOR_NAME_KEY, driver.company],
    [STORE_USER_TYPE, driver.type],
    [STORE_IS_LOGGED_IN_KEY, 'true'],
  ]);
  setNetworkType('wifi');
  setAppState('active');
  // A run starts as the app's does: the saved slices, then the signed-in user.
  const start = async () => {
    const store = await newStore();
    await store.dispatch(restoreSignedInUser());
    return store;
  };
  const world: LocalWorld = {
    folder,
    databaseFile,
    store: await start(),
    user: { userName: driver.username, companyName: driver.company, userType: driver.type },
    async restart() {
      await closeRecordsDatabase();
      world.store = await start();
      return world.store;
    },
    async close() {
      await closeRecordsDatabase();
      setDatabasePath(null);
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
  return world;
}

/** Lets every started but unawaited database and key-value step finish. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
