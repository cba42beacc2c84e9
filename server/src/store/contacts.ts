import type { Static } from '@sinclair/typebox';
import type { Contact } from '../../../contract/worker.js';
import type { Queries } from './driver.js';

export type ContactRecord = Static<typeof Contact>;

/** The most rows one directory call answers with. */
export const MAX_CONTACTS = 100;

// What a directory row shows, and the number it dials; nothing else of the account. A disabled
// worker's records stay, but they are no longer anyone's colleague to call.
const CONTACT = 'SELECT id, name, post_name AS "postName", head_img AS "headImg", phone FROM workers WHERE disabled = 0';

/** A department's own staff: read along the department index, already in id order. */
export const STAFF_OF_DEPT = `${CONTACT} AND dept_id = ? ORDER BY id LIMIT ${MAX_CONTACTS}`;

/** A name fragment as a LIKE pattern that matches it as plain text. */
const containing = (key: string): string => `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Colleagues to call: of one department (null for the whole company), narrowed to names
 * containing `key` when it is not empty. The columns are the record's, NOT NULL but the avatar,
 * which the record allows to be null.
 */
export function contacts(q: Queries, deptId: number | null, key: string): Promise<ContactRecord[]> {
  if (deptId === null) {
    return key
      ? q.all<ContactRecord>(`${CONTACT} AND name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ${MAX_CONTACTS}`, [containing(key)])
      : q.all<ContactRecord>(`${CONTACT} ORDER BY id LIMIT ${MAX_CONTACTS}`);
  }
  return key
    ? q.all<ContactRecord>(`${CONTACT} AND dept_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ${MAX_CONTACTS}`, [deptId, containing(key)])
    : q.all<ContactRecord>(STAFF_OF_DEPT, [deptId]);
}
