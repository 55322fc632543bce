import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_FOLDER, demoConfig } from '../../src/host/config.js';
import { closeHosts, makeConfig } from './helpers.js';

afterEach(closeHosts);

describe('the demonstration start option', () => {
  it('takes a data folder and a port of its own and no cloud service', () => {
    const clinic = makeConfig({ port: 18000, cloud: { chatEndpoint: 'https://chat.example', chatKey: 'k', dataHost: 'https://data.example' } });
    const demo = demoConfig(clinic, {});
    expect(demo).toMatchObject({ demo: true, port: 18001, cloud: {}, dataDir: path.join(clinic.dataDir, DEMO_FOLDER) });
    expect(fs.statSync(demo.dataDir).isDirectory()).toBe(true);
    expect(clinic.demo).toBeUndefined();
    expect(demoConfig(clinic, { MIRQUOL_DEMO_PORT: '18500' }).port).toBe(18500);
    expect(demoConfig(makeConfig({ port: 65535 }), {}).port).toBe(65534);
  });
});
