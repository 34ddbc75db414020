// One test world for the content of an instance: the Modrinth fake at the wire for the whole file,
// and for each test a fresh data folder holding one new Fabric 1.20.1 instance.
import { after, before, beforeEach } from 'node:test';
import { setDataDir, setEndpoints } from '../../src/main/core/index.ts';
import { createInstance, type CreateInstanceInput } from '../../src/main/services/instances/index.ts';
import { FakeModrinth } from './fake-registries.ts';
import { tempDir } from './temp.ts';

/** What a content test reads of its world; `instanceId` is replaced for each test. */
export interface ContentWorld {
  readonly modrinth: FakeModrinth;
  readonly instanceId: string;
}

/**
 * Registers the hooks of a test file: the Modrinth fake started once and emptied of projects,
 * faults and recorded requests before each test, which gets a fresh data folder and a new
 * instance made of `instance` over a Fabric 1.20.1 one named "Fabric".
 */
export function useContentWorld(instance: Partial<CreateInstanceInput> = {}): ContentWorld {
  let modrinth: FakeModrinth | undefined;
  let instanceId = '';
  before(async () => {
    modrinth = await FakeModrinth.start();
    setEndpoints(modrinth.endpoints());
  });
  after(async () => {
    setEndpoints(null);
    await modrinth?.close();
  });
  beforeEach(async () => {
    setDataDir(tempDir());
    modrinth!.projects.clear();
    modrinth!.server.clearFaults();
    modrinth!.server.clearLog();
    instanceId = (await createInstance({ name: 'Fabric', mcVersion: '1.20.1', loaderType: 'fabric', ...instance })).id;
  });
  return {
    get modrinth() {
      if (!modrinth) throw new Error('the Modrinth fake starts before the first test');
      return modrinth;
    },
    get instanceId() {
      return instanceId;
    },
  };
}
