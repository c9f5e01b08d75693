/** The file system's write worker, on an engine that lacks what the worker's name lists. */
import './opfs_sync_worker_gaps';
import '../../../src/workers/opfs_sync_worker';
