// Index letters of names and rule wordings: the pinyin initial of the first character.
// A small table is enough for the demo: common surnames and the words rules start with.
// Surnames take their surname reading (曾 Zeng, 单 Shan); anything unknown goes under "#".

const TABLE: Record<string, string> = {
  A: '安艾按爱',
  B: '白包鲍毕边卞班办保帮报备本标表病不部',
  C: '陈曹蔡常程崔车成池迟出参超采操查产厂场测策差撤乘承吃持创处传穿错仓',
  D: '邓丁董杜戴段窦党带达打大当到得登迪低第点电定丢动冬独读堵对多代',
  F: '冯范方傅付费樊符房发罚翻反返防放非废分封服负复富',
  G: '高郭顾龚葛耿关管官工公功共构购估故规广归滚过岗给更个各跟',
  H: '黄何胡韩侯贺郝洪华候好合核和很恒红后户护划化坏环换回会汇获货火',
  J: '江蒋金姜贾焦季纪积及即极急集计记技加家假价监检简见建健将讲奖降交缴接节结解借紧进尽禁经精警净竞纠举拒据聚捐',
  K: '孔康柯开考可客课空控口跨快矿困扩',
  L: '李刘林罗梁吕卢陆龙黎廖雷赖骆连蓝来浪劳老乐类冷离理立利例联廉良量疗了列临领令流留漏录路乱论落',
  M: '马毛孟莫苗梅满忙没每美门蒙迷密免面民明名模磨末目',
  N: '倪聂宁牛年能内拿耐难逆拟',
  O: '欧偶',
  P: '潘彭庞裴排派培配批拍平评破普',
  Q: '钱秦邱齐乔戚全期其企启起气弃签迁前欠强抢桥切侵勤清情请庆求区取去缺确群',
  R: '任阮饶然让热人认日容入软弱',
  S: '孙宋沈苏石史邵施单上尚少设社申身深审生声省剩失十时实识使始士世事试适收手首受授书输属数双水顺说私思死四送搜损缩所随岁拾擅',
  T: '唐田陶汤谭他台态谈探特提体替天填条贴听停通同统偷头投突图团推退拖脱妥',
  W: '王吴魏汪万文韦武外完玩晚网往忘危违维未位卫温问稳无物误',
  X: '徐许谢熊夏萧薛向肖习洗系细下先鲜显现线限献相详享项消销小效协写泄新心信星形行型醒修虚需宣选学巡询训迅吸',
  Y: '杨叶于余袁姚严尹易游阎压延言研演验扬要也业夜一医依遗已以议意因引饮应营影用优由邮有与预遇员原源远院约月越运',
  Z: '张赵周郑朱钟曾邹祝庄章在暂早造责增扎占站招找照折真争整正证支知执直值职只指至制质治中终重主注助住抓专转装准着资自字总走租足组阻最遵作做座',
}

const LETTER_OF = new Map<string, string>()
for (const [letter, chars] of Object.entries(TABLE)) {
  for (const char of chars) if (!LETTER_OF.has(char)) LETTER_OF.set(char, letter)
}

/** The index letter of a name or wording: A to Z, or "#" when the first character is unknown. */
export function initialOf(text: string): string {
  const first = text.trim().charAt(0)
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  return LETTER_OF.get(first) ?? '#'
}

/** Letters in index order, "#" last. */
export function compareInitials(a: string, b: string): number {
  if (a === b) return 0
  if (a === '#') return 1
  if (b === '#') return -1
  return a < b ? -1 : 1
}

/** Rows under their index letters, letters in index order and rows in their given order. */
export function groupByInitial<T>(rows: T[], letterOf: (row: T) => string): Record<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const letter = letterOf(row)
    groups.set(letter, [...(groups.get(letter) ?? []), row])
  }
  return Object.fromEntries([...groups].sort(([a], [b]) => compareInitials(a, b)))
}
