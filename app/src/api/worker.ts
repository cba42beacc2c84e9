import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { Candidate as CandidateRow, Contact as ContactRow, MemberBonus as MemberBonusRow, MyBonus as MyBonusRow, Superior as SuperiorRow, TeamMember as TeamMemberRow, WorkerHit as WorkerHitRow, worker } from '@contract/worker';
import { request } from './client';

export type LoginBody = BodyOf<typeof worker.login>;

/** Sign-in: the screen shows the failure itself, so the client stays quiet. */
export const userLogin = (body: LoginBody) => request<ReplyOf<typeof worker.login>>('/worker/login', body, { toast: false, catch: true });

export const getUser = () => request<ReplyOf<typeof worker.getWorker>>('/worker/getWorker');

export const updateJwd = (body: BodyOf<typeof worker.updateJwd>) => request<ReplyOf<typeof worker.updateJwd>>('/worker/updateJwd', body);

/** A direct subordinate, as the team and task screens show it. */
export type TeamMember = Static<typeof TeamMemberRow>;

/** The signed-in worker's direct subordinates, or those of a team member given by `phone`. */
export const findSub = (body: BodyOf<typeof worker.findSub> = {}) => request<ReplyOf<typeof worker.findSub>>('/worker/findSub', body);

export type WorkerHit = Static<typeof WorkerHitRow>;

/** Colleagues whose name contains the text (at most 20). */
export const searchUser = (body: BodyOf<typeof worker.search>) => request<ReplyOf<typeof worker.search>>('/worker/search', body);

/** A colleague as the contacts directory lists them. */
export type Contact = Static<typeof ContactRow>;

/**
 * Staff of a department (empty text: the top of the organisation), or with `key` the colleagues
 * whose name contains it; `deptId` -1 searches every department. A plain list, not paged.
 */
export const workerDeptList = (body: BodyOf<typeof worker.selectByDept>) => request<ReplyOf<typeof worker.selectByDept>>('/worker/selectByDept', body);

/** The signed-in worker's superior; an empty record when there is none. */
export type Superior = Static<typeof SuperiorRow>;

export const findPhone = () => request<ReplyOf<typeof worker.findPhone>>('/worker/findPhone');

/** "Y" confirms the superior waiting for an answer, "N" ends the relationship. */
export const confirmParent = (body: BodyOf<typeof worker.confirmParent>) => request<ReplyOf<typeof worker.confirmParent>>('/worker/confirmParent', body);

/** A colleague who may be proposed as a subordinate, filed under the letter `py`. */
export type Candidate = Static<typeof CandidateRow>;

export const findLowLevel = () => request<ReplyOf<typeof worker.findLowLevel>>('/worker/findLowLevel');

/** Proposes the workers as subordinates; each one confirms on their own team screen. */
export const workerSetsub = (body: BodyOf<typeof worker.setsub>) => request<ReplyOf<typeof worker.setsub>>('/worker/setsub', body);

/** A team member's settlement, as their confirmed superior sets it. */
export type MemberBonus = Static<typeof MemberBonusRow>;

export const bonusGet = (body: BodyOf<typeof worker.bonusGet>) => request<ReplyOf<typeof worker.bonusGet>>('/worker/bonusGet', body);

export const bonusSet = (body: BodyOf<typeof worker.bonusSet>) => request<ReplyOf<typeof worker.bonusSet>>('/worker/bonusSet', body);

/** The signed-in worker's own settlement and their team's points. */
export type MyBonus = Static<typeof MyBonusRow>;

export const myBonus = () => request<ReplyOf<typeof worker.myBonus>>('/worker/myBonus');

/** Changes the sign-in password; the server then ends every session of the worker. */
export const userUpwd = (body: BodyOf<typeof worker.updatePwd>) => request<ReplyOf<typeof worker.updatePwd>>('/worker/updatePwd', body);

/** The new avatar, as a data URL of the cropped picture. */
export const userUhead = (body: BodyOf<typeof worker.updateHead>) => request<ReplyOf<typeof worker.updateHead>>('/worker/updateHead', body);

/** Whether the typed password is the worker's sign-in password. */
export const checkPwd = (body: BodyOf<typeof worker.checkPwd>) => request<ReplyOf<typeof worker.checkPwd>>('/worker/checkPwd', body);

/** Ends this session on the server; the caller signs out whatever the answer. */
export const userLogout = () => request<ReplyOf<typeof worker.logout>>('/worker/logout', {}, { toast: false });
