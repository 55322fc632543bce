import { afterEach, describe, expect, it } from 'vitest';
import { publish } from '../../../src/page/globals';
import { whenReady } from '../../../src/page/db/databaseReady';
import { createTestDatabase } from './dbFixture';

afterEach(() => publish('localDB', undefined));

describe('whenReady', () => {
  it('resolves only after the database has opened, and at once when it is open', async () => {
    const db = createTestDatabase();
    let resolved = false;
    const waiting = whenReady(db).then((value) => {
      resolved = true;
      return value;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(resolved).toBe(false);
    await db.init();
    expect(await waiting).toBe(db);
    expect(db.db).not.toBeNull();
    expect(await whenReady(db)).toBe(db);
  });

  it('waits for the page-wide database to be published', async () => {
    const waiting = whenReady(undefined, 5);
    const db = createTestDatabase();
    setTimeout(() => publish('localDB', db), 15);
    setTimeout(() => void db.init(), 30);
    expect(await waiting).toBe(db);
  });
});
