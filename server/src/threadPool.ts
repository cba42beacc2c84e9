import os from 'node:os';

/**
 * Password hashing (argon2) and the embedded store's shared log sync both run on libuv's thread
 * pool; with its default four threads, fifty sign-ins at once queue every reply's sync behind the
 * hashes. libuv reads the size when the pool first starts, so main.ts imports this module first.
 */
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(32, Math.max(8, os.availableParallelism() * 2)));
