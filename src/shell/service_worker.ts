// Metro and Jest load service_worker.native.ts or service_worker.web.ts in place of
// this file, which only gives their shape.

/** Lets the installed web app open without a network (the worker comes with the build). */
export declare function registerServiceWorker(): void;
