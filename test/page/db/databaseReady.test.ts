import { describe, expect, it } from 'vitest';
import { whenReady } from '../../../src/page/db/databaseReady';
import { localDB } from '../../../src/page/db/localDatabase';
import { createTestDatabase } from './dbFixture';
import { openPageDatabase } from './pageDatabase';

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

  it('waits for the page database to open when it is given none', async () => {
    let resolved = false;
    const waiting = whenReady(undefined, 5).then((value) => {
      resolved = true;
      return value;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(resolved).toBe(false);
    await openPageDatabase();
    expect(await waiting).toBe(localDB);
  });
});
