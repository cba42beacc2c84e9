/*
 * Lengths of the texts a worker types, counted in characters (code points, so one emoji is one).
 * The form's counter, the call's schema and the server's own check all read them from here.
 */

/** A task's description ("任务描述"), a report's statement ("情况说明"), a review's remark ("审核备注"). */
export const TASK_TEXT_MAX = 200;

/** The answer to a question answered in words. */
export const TEXT_ANSWER_MAX = 200;

/** The text of a style post. */
export const STYLE_TEXT_MAX = 200;

/** Lines of one goods requisition or reimbursement claim. */
export const MAX_REQUEST_LINES = 50;

/** Pictures one post, report or attachment field carries. */
export const MAX_PICTURES = 9;
