// Kept for live/liveHub.test.ts until it imports test-support/devstackBackOffice.ts itself.
export { startTestBackOffice, type TestBackOffice } from '../../test-support/devstackBackOffice.ts';
