// Tests load the client adapter, which reads its settings from the build-time environment.
/// <reference path="../../../node_modules/vite/client.d.ts" />
