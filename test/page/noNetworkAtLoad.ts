// Imported first by tests of modules that read data files as soon as they load (the super AI engine starts its
// initialisation then): their reads find nothing instead of reaching out of the test. Each test stubs what it
// needs itself afterwards.
import { vi } from 'vitest';

vi.stubGlobal('fetch', async () => new Response('null', { status: 200, headers: { 'Content-Type': 'application/json' } }));
