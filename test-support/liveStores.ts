import { afterEach, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ServiceContainer } from '@/store';
import { RecordingEventLogger } from './eventLog';
import { testServiceOptions } from './store';
import { provideDoubles } from '@test-support/kioskPinia';

export interface LiveStoreFixture {
  /** The test's own services; a test may set it to null to take them away. */
  container: ServiceContainer | null;
  logger: RecordingEventLogger;
}

/**
 * Each test of a live-query store on a fresh Pinia, database and event logger, handed
 * to the stores; `stop` ends the store's live queries after each test.
 */
export function useLiveStoreFixture(stop: () => void): LiveStoreFixture {
  const fixture: LiveStoreFixture = { container: null, logger: new RecordingEventLogger() };
  let restore = () => {};
  beforeEach(async () => {
    setActivePinia(createPinia());
    fixture.container = await ServiceContainer.init(testServiceOptions());
    fixture.logger = new RecordingEventLogger();
    restore = provideDoubles('liveStores', { services: () => fixture.container, logger: () => fixture.logger });
  });
  afterEach(() => {
    stop();
    fixture.container?.dataSource?.close();
    restore();
  });
  return fixture;
}
