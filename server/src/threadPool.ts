import os from 'node:os';

/**
 * Password hashing (argon2) runs on libuv's thread pool; with its default four threads, fifty
 * sign-ins at once wait for each other's hashing (the embedded store's log sync has a thread of
 * its own). libuv reads the size when the pool first starts, so main.ts imports this module first.
 */
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(32, Math.max(8, os.availableParallelism() * 2)));
