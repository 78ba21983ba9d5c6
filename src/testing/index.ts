export { deferred, type Deferred } from './deferred';
export { expectApiError, type ExpectedApiError } from './expectApiError';
export * from './recordedTransport';
export * from './fakeClock';
