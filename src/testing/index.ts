// Helpers the tests share. Only tests import this folder; the module's build never sees it.
export { deferred, type Deferred } from "./deferred";
export { fakeImage, type FakeImage } from "./fake_image";
export { advanceInAct, flushMicrotasks, nextTask } from "./timers";
