// Chinese texts of the IM service's group error codes; other codes show nothing.
export const GROUP_ERRORS: Readonly<Record<string, string>> = {
  '8501': '群组 ID 最长10个字',
  '8502': '群名称非法， 群名称最长30字节',
  '8503': '群简介非法， 群简介最长240字节',
  '8504': '群公告非法， 群公告最长300字节',
  '8505': '群头像 URL 非法， 群头像 URL 最长100字节',
  '8506': '群名片非法， 群名片最长50字节',
  '8507': '超过群组成员数的限制',
  '8508': '不允许申请加入私有群组',
  '8509': '不允许邀请角色为群主的成员',
  '8510': '不允许邀请0个成员',
  '8511': '群属性接口操作限制',
  '8512': '获取群在线人数接口操作限制',
  '8513': '获取群资料接口操作限制',
  '8514': '获取加入群列表接口操作限制',
  '8515': '不允许标记群成员',
};

/**
 * The code is turned into a string first, so 8507 and "8507" find the same text. The own-property
 * test keeps a key such as "toString" from returning something inherited from Object.prototype.
 */
export function groupErrorText(code: unknown): string | undefined {
  const key = String(code);
  return Object.prototype.hasOwnProperty.call(GROUP_ERRORS, key) ? GROUP_ERRORS[key] : undefined;
}
