/**
 * Accounts that exist on first start, shared by the portal backend seed and the IM seed.
 * They sign in with a development SMS code like any other number.
 */
export interface SeedAccount {
  uid: string;
  mobile: string;
  nickName: string;
  /** Community permission answered by user/check-app-community-auth. */
  permission: '0' | '1' | '2' | '3';
  /** WeChat open id when the account has WeChat bound. */
  openId: string | null;
  signature: string;
  gender: 0 | 1 | 2;
}

export const SEED_ACCOUNTS: SeedAccount[] = [
  { uid: '10001', mobile: '13800000001', nickName: '张明', permission: '3', openId: 'oSeedWx000000000000000001', signature: '以信相交，以诚相待', gender: 1 },
  { uid: '10002', mobile: '13800000002', nickName: '李华', permission: '2', openId: 'oSeedWx000000000000000002', signature: '每天进步一点点', gender: 2 },
  { uid: '10003', mobile: '13800000003', nickName: '王芳', permission: '1', openId: null, signature: '', gender: 2 },
  { uid: '10004', mobile: '13800000004', nickName: '赵磊', permission: '0', openId: null, signature: '喜欢音乐与阅读', gender: 1 },
  { uid: '10005', mobile: '13800000005', nickName: '陈静', permission: '0', openId: 'oSeedWx000000000000000005', signature: '', gender: 2 },
  { uid: '10006', mobile: '13800000006', nickName: '刘洋', permission: '3', openId: null, signature: '愿做一盏灯', gender: 1 },
  { uid: '10007', mobile: '13800000007', nickName: '孙悦', permission: '2', openId: null, signature: '', gender: 2 },
  { uid: '10008', mobile: '13800000008', nickName: '周强', permission: '0', openId: 'oSeedWx000000000000000008', signature: '', gender: 1 },
  { uid: '10009', mobile: '13800000009', nickName: '吴婷', permission: '1', openId: 'oSeedWx000000000000000009', signature: '', gender: 2 },
  { uid: '10010', mobile: '13800000010', nickName: '郑浩', permission: '0', openId: null, signature: '', gender: 1 },
  { uid: '10011', mobile: '13800000011', nickName: '冯雪', permission: '3', openId: null, signature: '', gender: 2 },
];
