/** How the audit view names the facts a detail records. */
const FACTS: Record<string, string> = {
  id: '编号',
  name: '姓名',
  phone: '手机号',
  dept: '部门',
  post: '职务',
  sex: '性别',
  entry: '入职日期',
  admin: '管理员',
  proposer: '提议的上级',
  added: '人数',
  newDepts: '新建部门',
  count: '人数',
  parent: '上级部门',
};

const shown = (key: string, value: unknown): string => {
  if (value === null || value === undefined || value === '') return '无';
  if (key === 'sex') return value === 1 ? '女' : '男';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (Array.isArray(value)) return value.length ? value.map((v) => shown(key, v)).join('、') : '无';
  return String(value);
};

/**
 * An audit row's detail as a person reads it. Console changes record JSON (with `before` and
 * `after` where it matters), shown as "部门：财务部 → 市场部"; any other detail is shown as written.
 */
export function describeDetail(detail: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    return detail;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return detail;
  const record = parsed as Record<string, unknown>;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (key === 'before' || key === 'after' || key === 'ids') continue;
    parts.push(`${FACTS[key] ?? key}：${shown(key, value)}`);
  }
  const { before, after } = record;
  const isFacts = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
  if (isFacts(before) && isFacts(after)) {
    for (const key of Object.keys(after)) {
      if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) parts.push(`${FACTS[key] ?? key}：${shown(key, before[key])} → ${shown(key, after[key])}`);
    }
  } else if (isFacts(after)) {
    for (const [key, value] of Object.entries(after)) if (key !== 'name') parts.push(`${FACTS[key] ?? key}：${shown(key, value)}`);
  } else if ('before' in record || 'after' in record) {
    parts.push(`${shown('', before)} → ${shown('', after)}`);
  }
  return parts.join('；');
}
