// One page of a group's ordinary members (no owner, no administrators), as the pages that act on them
// (remove, appoint) list them.
import { post } from '@/common/net';
import type { ListPage } from '@/common/pagedList';
import { ROLE_MEMBER, memberEntries, type MemberEntry } from './groupRecords';

export async function plainMembersPage(groupId: string, keyword: string, page: number, limit: number): Promise<ListPage<MemberEntry>> {
  if (!groupId) return { rows: [] };
  const res = await post('/api/chat/group/getGroupUserList', { page, limit, keyword, group_id: groupId, status: ROLE_MEMBER });
  // the page is full by what the server answered, not by what is left after the filter
  const size = Array.isArray(res?.data) ? res.data.length : 0;
  return { rows: memberEntries(res?.data).filter((m) => m.role === ROLE_MEMBER), size };
}
