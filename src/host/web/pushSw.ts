// The service worker (sw.js): push notifications and their taps.
import { cacheKeptTap, installPushWorker, type WorkerScope } from './pushWorker'

const scope = self as unknown as WorkerScope & { caches?: CacheStorage }
installPushWorker(
  scope,
  cacheKeptTap(scope.caches, () => Date.now()),
)
