import type { ReplyOf } from '../../contract/kit.js';
import type { admin } from '../../contract/admin.js';
import type { adminPeople } from '../../contract/adminPeople.js';
import type { worker } from '../../contract/worker.js';
import type { dept } from '../../contract/dept.js';
import type { healthy } from '../../contract/healthy.js';

/** The reply of each call the console's tests make, by its address, as the contract declares it. */
export type Replies = { [K in keyof typeof admin as `/admin/${K & string}`]: ReplyOf<(typeof admin)[K]> } & {
  [K in keyof typeof adminPeople as `/admin/${K & string}`]: ReplyOf<(typeof adminPeople)[K]>;
} & { [K in keyof typeof worker as `/worker/${K & string}`]: ReplyOf<(typeof worker)[K]> } & {
  '/dept/list': ReplyOf<typeof dept.list>;
  '/healthy/list': ReplyOf<typeof healthy.list>;
};
