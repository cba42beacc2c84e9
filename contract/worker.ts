import { Type } from '@sinclair/typebox';
import { Done, NoBody, Nullable, Row, defineCall } from './kit.js';
import { DeptKey } from './dept.js';

/** "Y" a confirmed link in the reporting tree, "N" one still waiting for the worker's answer. */
export const Pok = Type.Union([Type.Literal('Y'), Type.Literal('N')]);

/**
 * The signed-in worker as the session holds it: the worker's own account facts. The password
 * hash, push id and last position never leave the server.
 */
export const Worker = Row({
  id: Type.Integer(),
  name: Type.String(),
  /** The full mobile number; the app masks it for display. */
  phone: Type.String(),
  headImg: Nullable(Type.String()),
  deptId: Type.Integer(),
  deptName: Type.String(),
  postName: Type.String(),
  /** Whether the worker has confirmed their superior. */
  pok: Pok,
  /** The confirmed superior; null at the top or before a proposal is confirmed. */
  parentId: Nullable(Type.Integer()),
  /** May edit the approval flows. */
  isAdmin: Type.Boolean(),
});

/** A direct subordinate, confirmed ("Y") or proposed and not yet answered ("N"). */
export const TeamMember = Row({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  headImg: Nullable(Type.String()),
  postName: Type.String(),
  /** Team development points of the last twelve months. */
  score: Type.Integer(),
  pok: Pok,
});

/** A colleague found by part of the name, as pickers show them. */
export const WorkerHit = Row({
  id: Type.Integer(),
  name: Type.String(),
  postName: Type.String(),
  headImg: Nullable(Type.String()),
  deptName: Type.String(),
});

/** A colleague as the contacts directory lists them. */
export const Contact = Row({
  /** Sent as `wid` for the colleague's personal information. */
  id: Type.Integer(),
  name: Type.String(),
  postName: Type.String(),
  headImg: Nullable(Type.String()),
  /** The mobile number, dialled as it is. */
  phone: Type.String(),
});

/** The worker's superior; every field absent when there is none. */
export const Superior = Row({
  id: Type.Optional(Type.Integer()),
  name: Type.Optional(Type.String()),
  headImg: Type.Optional(Nullable(Type.String())),
  post: Type.Optional(Row({ postName: Type.String() })),
});

/** A colleague who may be proposed as a subordinate, filed under the letter `py`. */
export const Candidate = Row({ id: Type.Integer(), name: Type.String(), py: Type.String() });

/** A team member's settlement, as their confirmed superior sets it. */
export const MemberBonus = Row({
  id: Type.Integer(),
  name: Type.String(),
  headImg: Nullable(Type.String()),
  postName: Type.String(),
  /** Whole percent of the member's results credited to the superior; null until set. */
  bonus: Nullable(Type.Integer()),
});

/** The signed-in worker's own settlement and their team's points. */
export const MyBonus = Row({
  superior: Nullable(Row({ id: Type.Integer(), name: Type.String() })),
  bonus: Nullable(Type.Integer()),
  score: Type.Integer(),
  total: Type.Integer(),
});


/** Team ids arrive as numbers or as their text, depending on where the client took them from. */
const TeamId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })]);

/** The most workers one proposal may name (the team rules refuse more with their own message). */
export const MAX_PROPOSALS = 50;

export const worker = {
  login: defineCall({
    body: Type.Object({
      phone: Type.String({ maxLength: 20 }),
      // Well above the longest password, so an over-long one is told its own message.
      password: Type.String({ maxLength: 4096 }),
      cid: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    reply: Row({
      token: Type.String(),
      worker: Worker,
      /** The password was set by an administrator: the worker must replace it before anything else. */
      mustChangePassword: Type.Optional(Type.Boolean()),
    }),
  }),
  getWorker: defineCall({ body: NoBody, reply: Row({ worker: Worker }) }),
  updateJwd: defineCall({
    body: Type.Object({
      lng: Type.Number({ minimum: -180, maximum: 180 }),
      lat: Type.Number({ minimum: -90, maximum: 90 }),
    }),
    reply: Done,
  }),
  /** The signed-in worker's direct subordinates, or those of a team member given by `phone`. */
  findSub: defineCall({
    body: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 20 })) }),
    reply: Row({ datas: Type.Array(TeamMember), total: Type.Integer() }),
  }),
  /** Colleagues whose name contains the text (at most 20). */
  search: defineCall({ body: Type.Object({ name: Type.String({ maxLength: 40 }) }), reply: Type.Array(WorkerHit) }),

  /**
   * Staff of a department (empty text: the top of the organisation), or with `key` the colleagues
   * whose name contains it; `deptId` -1 searches every department. A plain list, not paged.
   */
  selectByDept: defineCall({
    body: Type.Object({
      deptId: Type.Union([DeptKey, Type.Literal(-1), Type.Literal('-1')]),
      key: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    reply: Type.Array(Contact),
  }),

  /** Changes the sign-in password; the server then ends every session of the worker. */
  updatePwd: defineCall({ body: Type.Object({ opwd: Type.String({ maxLength: 200 }), pwd: Type.String({ maxLength: 200 }) }), reply: Done }),
  /** Whether the typed password is the worker's sign-in password (a refusal when it is not). */
  checkPwd: defineCall({ body: Type.Object({ pwd: Type.String({ maxLength: 200 }) }), reply: Done }),
  /**
   * The new avatar, as a data URL of the cropped picture. The call's body limit bounds the text;
   * a picture just over the size gets its own message.
   */
  updateHead: defineCall({ body: Type.Object({ headImg: Type.String() }), reply: Done }),
  /** Ends this session on the server. */
  logout: defineCall({ body: NoBody, reply: Done }),

  findPhone: defineCall({ body: NoBody, reply: Superior }),
  /** "Y" confirms the superior waiting for an answer, "N" ends the relationship. */
  confirmParent: defineCall({ body: Type.Object({ pok: Pok }), reply: Done }),
  findLowLevel: defineCall({ body: NoBody, reply: Type.Array(Candidate) }),
  /**
   * Proposes the workers as subordinates; each one confirms on their own team screen. The schema
   * lets a few more through than are allowed so that too many gets a message that says so.
   */
  setsub: defineCall({ body: Type.Object({ ids: Type.Array(TeamId, { maxItems: MAX_PROPOSALS * 4 }) }), reply: Done }),
  bonusGet: defineCall({ body: Type.Object({ id: TeamId }), reply: MemberBonus }),
  bonusSet: defineCall({ body: Type.Object({ id: TeamId, bonus: Type.Number() }), reply: Done }),
  myBonus: defineCall({ body: NoBody, reply: MyBonus }),
};
