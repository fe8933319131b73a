/** The sample world of the portal backend: portals, columns and the texts their content is made from. */

export interface SeedPortal {
  pid: string;
  name: string;
  shortName: string;
  remark: string;
}

/** Portal "1" is the default portal every user follows; images are /static/seed/portals/p<pid>.png. */
export const SEED_PORTALS: SeedPortal[] = [
  { pid: '1', name: '澜栖社区', shortName: '澜栖', remark: '澜栖官方微门户：社区动态、精选内容与直播预告' },
  { pid: '2', name: '北京恩典堂', shortName: '恩典堂', remark: '主日崇拜、青年团契与社区探访' },
  { pid: '3', name: '上海福音团契', shortName: '福音团契', remark: '每周三晚查经，周六户外团契' },
  { pid: '4', name: '广州平安教会', shortName: '平安教会', remark: '老城区里的百年社区，欢迎来访' },
  { pid: '5', name: '杭州喜乐之家', shortName: '喜乐之家', remark: '家庭与婚姻关怀，亲子共读' },
  { pid: '6', name: '成都以马内利堂', shortName: '以马内利', remark: '诗班招募中，周日下午练唱' },
  { pid: '7', name: '南京晨光团契', shortName: '晨光团契', remark: '清晨六点半的读经与祷告' },
  { pid: '8', name: '武汉青年诗班', shortName: '青年诗班', remark: '用歌声连接城市里的年轻人' },
  { pid: '9', name: '西安磐石教会', shortName: '磐石教会', remark: '古城里的信仰与生活分享' },
  { pid: '10', name: '厦门海边读经会', shortName: '读经会', remark: '周末海边读经，风雨无阻' },
  { pid: '11', name: '深圳城市之光', shortName: '城市之光', remark: '职场团契与新移民关怀' },
  { pid: '12', name: '苏州橄榄山团契', shortName: '橄榄山', remark: '园林城市里的安静灵修' },
  { pid: '13', name: '重庆活水堂', shortName: '活水堂', remark: '山城里的社区服务与探访' },
  { pid: '14', name: '长沙馨香家园', shortName: '馨香家园', remark: '长者关怀与社区义工' },
  { pid: '15', name: '青岛灯塔团契', shortName: '灯塔团契', remark: '海员家属与港口社区关怀' },
  { pid: '16', name: 'Grace & Hope 国际团契', shortName: 'Grace&Hope', remark: '中英双语聚会，欢迎留学生与外籍朋友' },
];

export interface SeedColumn {
  pcid: string;
  name: string;
  color: string;
  /** Content kinds filed under this column. */
  kinds: string[];
}

export const SEED_COLUMNS: SeedColumn[] = [
  { pcid: '1', name: '讲道分享', color: '#147AFF', kinds: ['1', '3'] },
  { pcid: '2', name: '诗歌赞美', color: '#FF7A45', kinds: ['2', '6'] },
  { pcid: '3', name: '读经灵修', color: '#52C41A', kinds: ['4'] },
  { pcid: '4', name: '团契生活', color: '#722ED1', kinds: ['5'] },
  { pcid: '5', name: '社区圈子', color: '#13C2C2', kinds: ['7'] },
  { pcid: '6', name: '直播', color: '#F5222D', kinds: ['8'] },
];

/** Kinds in the order the seed cycles through them ("8" live broadcasts are placed separately). */
export const ORDINARY_KINDS = ['1', '2', '3', '4', '5', '6', '7'];

export const TITLES = [
  '在风浪中仰望：主日讲道分享',
  '清晨的安静时光',
  '把感恩写进每一天',
  '社区探访日记：送暖到长者家',
  '青年团契秋季户外营回顾',
  '诗篇二十三篇默想',
  '如何陪伴正在低谷中的朋友',
  '周三查经：登山宝训（一）',
  '赞美诗《奇异恩典》合唱版',
  '家庭读经的五个小方法',
  '新朋友欢迎会：我们的故事',
  '义工培训第一课：倾听',
  '雨天里的温暖：社区爱心午餐',
  '亲子共读绘本推荐',
  '职场中的信仰与诚实',
  '诗班排练花絮',
  '一年读完圣经计划·第三周',
  '感恩节特别聚会预告',
  '老城区的百年钟声',
  '海边读经会：潮汐与恩典',
  '留学生中秋团聚夜',
  '关怀事工：医院探访须知',
  '小组分享：忍耐的功课',
  '冬衣募集活动进展',
  '晨祷：把一天交托',
  '婚姻讲座：彼此相爱的语言',
  '短片：城市里的守望者',
  '经文背诵挑战赛',
  '长者合唱团的第一场演出',
  '灵修笔记：旷野中的泉源',
  '社区图书角开放啦',
  '圣诞音乐会报名开始',
  '祷告会：为城市祝福',
  '读书会：《天路历程》导读',
  '福音营会报名须知',
  '手语诗歌教学',
];

export const SUMMARIES = [
  '一段值得反复品味的分享，愿你今天也有平安。',
  '本周精选，适合在通勤路上收听。',
  '用三分钟读完，带走一句鼓励的话。',
  '团契弟兄姊妹的真实故事，欢迎转发。',
  '活动详情与报名方式见正文。',
  '小组长整理的讨论问题，可用于家庭聚会。',
  '图文记录，留住美好的一天。',
  '来自社区义工的第一手分享。',
];

export const PARAGRAPHS = [
  '这是澜栖社区示例内容的正文。页面为手机屏幕排版，可以在应用内的网页浏览器中打开、返回、分享。',
  '每一个社区都有自己的节奏：有人在清晨读经，有人在傍晚探访，有人在周末为长者送去热饭。我们把这些点滴记录下来，与你分享。',
  '如果这篇内容对你有帮助，欢迎转发给朋友，或者在聊天中发送给你的小组。',
  '活动与聚会时间以各门户的通知为准，如有变动会在门户主页及时更新。',
];

/** Live broadcasts: rooms under /bucket<N>-img-<M>/<room>/index.html. */
export const SEED_LIVES = [
  { pid: '1', bucket: 7, img: 42, room: 'room88', title: '主日崇拜直播：在风浪中仰望', living: '1', watch: 1280 },
  { pid: '3', bucket: 3, img: 17, room: 'room21', title: '周三查经直播回放：登山宝训', living: '0', watch: 356 },
  { pid: '7', bucket: 5, img: 9, room: 'room56', title: '晨光团契清晨祷告会', living: '1', watch: 87 },
];

/** Portals the seeded accounts follow besides the default one (account 10004 follows nothing yet). */
export const SEED_FOLLOWS: Record<string, string[]> = {
  '10001': ['1', '2', '3', '5', '16'],
  '10002': ['1', '4', '7'],
  '10003': ['1'],
  '10005': ['1', '8'],
};

/** Ordinary items of the default portal: exactly enough for three pages of 20, 20 and 5 (with its live broadcast). */
export const DEFAULT_PORTAL_ITEMS = 44;
export const OTHER_PORTAL_ITEMS = 4;
