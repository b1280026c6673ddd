/**
 * The voice guide's own texts and keyword chips. The chips are fixed here and shown as they stand:
 * they are a guide for the user, not the classifier's tables.
 */

/** A text in both UI languages. */
export interface Bilingual {
  /**
   * Both languages are required fields, so an entry with only one of them does not type-check. An
   * empty string would still pass, because the type checks presence and not content.
   */
  zh: string;
  /**
   * Not always a literal translation of `zh`: sample amounts, the number of bullets and some
   * details differ between the two. When a fact changes, edit each language on its own instead of
   * assuming one mirrors the other.
   */
  en: string;
}

/**
 * Shorthand that pairs the two texts, Chinese first. Both parameters are plain strings, so swapped
 * arguments compile and would put each text under the wrong language. The constants below call it
 * while the module loads, and a `const` arrow function cannot be used before its declaration has
 * run, so it has to stay above them. Each call returns a new object: two entries with the same
 * wording are equal by content but not by reference.
 */
const b = (zh: string, en: string): Bilingual => ({ zh, en });

/**
 * One swipeable page of keywords for a single category. It has no id field, so a page can be told
 * apart only by its position in the list or by its title; `kind` is shared by several pages.
 */
export interface GuideCategoryPage {
  /**
   * Repeats what the title's prefix already says, in a form code can branch on. Nothing ties the
   * two together: an 'expense' page titled "Income - ..." would compile, so change both at once.
   */
  kind: 'income' | 'expense';
  /**
   * The complete heading, with the income or expense prefix already in it, as in "Income -
   * Salary". Code that adds a prefix derived from `kind` would show it twice.
   */
  title: Bilingual;
  /**
   * A sample sentence to say aloud, with an amount in it, since the how-to steps ask the user to
   * include one. Each language has its own natural sentence: the salary page pairs 8000 元 with
   * 5000 dollars, which is not a conversion.
   */
  example: Bilingual;
  /** A glyph code point of the icon font. */
  icon: number;
  /**
   * Chips for the Chinese side, in array order. Latin-script words are allowed where Chinese
   * speakers use them, such as 'KTV' and 'Steam' on the entertainment page.
   */
  chineseKeywords: readonly string[];
  /**
   * Chips for the English side, written in lower case throughout, names included. This list is
   * independent of the Chinese one: the salary page has 14 Chinese and 10 English entries, so
   * index n in one is not the translation of index n in the other, and walking both by a shared
   * index would run past the shorter list.
   */
  englishKeywords: readonly string[];
}

/**
 * A short heading with a one-line explanation, used for the feature lists of both the welcome page
 * and the cloud trip page.
 */
export interface GuideRow {
  title: Bilingual;
  /**
   * Holds no line breaks in the current rows, unlike a tip's `body`. Longer, bulleted text belongs
   * in a `GuideTip`.
   */
  description: Bilingual;
}

/**
 * A heading with a longer block of text, used for the cloud trip notes and for the tips page. The
 * field is called `body` and not `description`, so a `GuideRow` cannot be passed here by mistake.
 */
export interface GuideTip {
  title: Bilingual;
  /**
   * Layout is part of the string: bullets are typed as "•", lines end in "\n", and the FAQ uses
   * "\n\n" between one question and the next. The display has to keep line breaks, or the bullets
   * run together into one paragraph.
   */
  body: Bilingual;
}

/**
 * Carries both languages at once, so the choice is made when the text is shown and a language
 * switch needs no reload of this module.
 */
export const GUIDE_TITLE = b('声迹指南', 'Tallimo Guide');

/**
 * Texts of the first page. The steps carry no numbers of their own, so their array order is the
 * order the user follows. The cloud steps are a short form of `GUIDE_CLOUD_TRIP`: the fixed
 * identity, the invite code and the 3-minute sync appear in both, typed by hand, so a change to
 * one of these rules has to be made in both constants.
 */
export const GUIDE_WELCOME = {
  title: b('欢迎使用声迹', 'Welcome to Tallimo'),
  featuresHeading: b('主要功能', 'Key Features'),
  features: [
    {
      title: b('语音识别记账', 'Voice Recognition'),
      description: b('按住麦克风按钮，说出消费或收入内容', 'Hold the mic button and speak your transaction'),
    },
    {
      title: b('智能分类', 'Smart Categorization'),
      description: b('自动识别交易类型和分类', 'Automatically identifies transaction type and category'),
    },
    {
      title: b('中英双语支持', 'Bilingual Support'),
      description: b('支持中文和英文语音输入', 'Supports both Chinese and English voice input'),
    },
    {
      title: b('云端行程记账', 'Cloud Trip Bookkeeping'),
      description: b(
        '多人共享行程，云端同步账单，自动AA结算',
        'Multi-user shared trips, cloud-synced bills, auto AA settlement',
      ),
    },
  ] as readonly GuideRow[],
  howToHeading: b('如何使用', 'How to Use'),
  howToSteps: [
    b('长按主页的麦克风按钮', 'Long press the mic button on home page'),
    b('说出消费或收入内容（含金额）', 'Speak your transaction (include amount)'),
    b('松开按钮，等待识别结果', 'Release button and wait for recognition'),
    b('确认信息无误后保存', 'Confirm and save the transaction'),
  ] as readonly Bilingual[],
  cloudHeading: b('云端行程记账', 'Cloud Trip Bookkeeping'),
  cloudSteps: [
    b('进入"旅行"Tab，创建或加入行程', 'Go to "Travel" tab, create or join a trip'),
    b(
      '输入成员名单，选择自己的身份（不可更改）',
      'Enter member list, choose your identity (cannot be changed)',
    ),
    b(
      '分享邀请码，其他成员选择未占用身份加入',
      'Share invite code, others choose unoccupied identity to join',
    ),
    b(
      '每人只能以自己的身份记账，3分钟自动同步',
      'Each person can only record as their own identity, auto-sync every 3 minutes',
    ),
  ] as readonly Bilingual[],
  hint: b(
    '左右滑动或点击底部按钮查看所有支持的关键词',
    'Swipe left/right or tap bottom buttons to browse all keywords',
  ),
};

/**
 * One glyph per category page, keyed by category. The values lie in Unicode's private use area
 * (U+E000 to U+F8FF), where a code point has no standard meaning, so they show the intended
 * picture only in the matching icon font. `as const` keeps the keys and values fixed for the type
 * checker, so a misspelt key fails to compile. It must be declared before the pages, which read it
 * at load time.
 */
const ICON = {
  salary: 0xe84f,
  bonus: 0xe227,
  investment: 0xe6e1,
  freelance: 0xe8f9,
  gift: 0xe8f6,
  refund: 0xe8b3,
  otherIncome: 0xe263,
  food: 0xe56c,
  transport: 0xe531,
  shopping: 0xe8cc,
  entertainment: 0xe02c,
  tickets: 0xe638,
  housing: 0xe88a,
  medical: 0xe548,
} as const;

/**
 * Seven income pages, then seven expense pages. With the welcome page at index 0, the category at
 * array index i is guide page i + 1: salary is 1, medical 14, then cloud trips 15 and tips 16,
 * which gives the page count of 1 + 14 + 2 = 17. An added category raises that count by itself.
 * Keywords are not unique across pages: 'hotel' is under both entertainment and housing, and
 * 'dividend' under both bonus and investment, so a keyword alone cannot serve as a key or identify
 * a category.
 */
export const GUIDE_CATEGORY_PAGES: readonly GuideCategoryPage[] = [
  {
    kind: 'income',
    title: b('收入 - 工资', 'Income - Salary'),
    example: b('发工资了 8000 元', 'Received my salary 5000 dollars'),
    icon: ICON.salary,
    chineseKeywords: [
      '工资',
      '薪水',
      '薪资',
      '月薪',
      '年薪',
      '日薪',
      '时薪',
      '薪酬',
      '底薪',
      '基本工资',
      '发薪',
      '发工资',
      '加薪',
      '涨工资',
    ],
    englishKeywords: [
      'salary',
      'wage',
      'pay',
      'payroll',
      'paycheck',
      'earnings',
      'monthly salary',
      'annual salary',
      'raise',
      'promotion',
    ],
  },
  {
    kind: 'income',
    title: b('收入 - 奖金', 'Income - Bonus'),
    example: b('年终奖发了 2 万', 'Got performance bonus 1000 dollars'),
    icon: ICON.bonus,
    chineseKeywords: [
      '奖金',
      '年终奖',
      '绩效',
      '提成',
      '分红',
      '股份',
      '津贴',
      '补贴',
      '福利',
      '餐补',
      '房补',
      '加班费',
      '奖励',
    ],
    englishKeywords: [
      'bonus',
      'year-end bonus',
      'performance bonus',
      'commission',
      'dividend',
      'allowance',
      'benefits',
      'overtime pay',
      'incentive',
    ],
  },
  {
    kind: 'income',
    title: b('收入 - 投资', 'Income - Investment'),
    example: b('股票收益 2000 元', 'Stock investment return 500 dollars'),
    icon: ICON.investment,
    chineseKeywords: [
      '理财',
      '投资',
      '股票',
      '基金',
      '债券',
      '期货',
      '收益',
      '利息',
      '盈利',
      '房租收入',
      '收租',
      '存款利息',
    ],
    englishKeywords: [
      'investment',
      'stock',
      'fund',
      'bond',
      'return',
      'interest',
      'profit',
      'gain',
      'rental income',
      'dividend',
      'crypto',
      'bitcoin',
    ],
  },
  {
    kind: 'income',
    title: b('收入 - 兼职/自由职业', 'Income - Part-time/Freelance'),
    example: b('兼职收入 500 元', 'Freelance project fee 800 dollars'),
    icon: ICON.freelance,
    chineseKeywords: [
      '兼职',
      '副业',
      '外快',
      '私活',
      '接单',
      '零工',
      '项目款',
      '稿费',
      '设计费',
      '咨询费',
      '讲课费',
      '培训费',
    ],
    englishKeywords: [
      'part-time',
      'freelance',
      'side hustle',
      'gig',
      'project fee',
      'royalty',
      'consulting fee',
      'design fee',
      'tutoring fee',
    ],
  },
  {
    kind: 'income',
    title: b('收入 - 礼金/红包', 'Income - Gift/Red Envelope'),
    example: b('收到红包 500 元', 'Got birthday gift money 200 dollars'),
    icon: ICON.gift,
    chineseKeywords: [
      '红包',
      '礼金',
      '压岁钱',
      '拜年钱',
      '长辈给的',
      '父母给的',
      '礼物',
      '中奖',
      '彩票',
      '抽奖',
    ],
    englishKeywords: [
      'red envelope',
      'hongbao',
      'lucky money',
      'gift money',
      'present',
      'winning',
      'lottery',
      'prize',
      'scholarship',
    ],
  },
  {
    kind: 'income',
    title: b('收入 - 退款/报销', 'Income - Refund/Reimbursement'),
    example: b('报销差旅费 1200 元', 'Travel reimbursement 300 dollars'),
    icon: ICON.refund,
    chineseKeywords: [
      '退款',
      '退货',
      '返现',
      '返利',
      '报销',
      '报账',
      '费用报销',
      '赔偿',
      '补偿',
      '理赔',
      '保险赔付',
    ],
    englishKeywords: [
      'refund',
      'cashback',
      'reimbursement',
      'claim',
      'compensation',
      'insurance claim',
      'tax refund',
      'money back',
    ],
  },
  {
    kind: 'income',
    title: b('收入 - 其他', 'Income - Other'),
    example: b('卖二手物品收入 300 元', 'Sold old items 150 dollars'),
    icon: ICON.otherIncome,
    chineseKeywords: ['其他收入', '额外收入', '意外之财', '借款', '还款', '转账', '汇入', '卖东西', '变现'],
    englishKeywords: [
      'other income',
      'extra income',
      'windfall',
      'loan',
      'repayment',
      'transfer',
      'selling',
      'sale',
      'resale',
    ],
  },
  {
    kind: 'expense',
    title: b('支出 - 餐饮美食', 'Expense - Food'),
    example: b('午餐花了 35 块', 'Lunch cost 15 dollars'),
    icon: ICON.food,
    chineseKeywords: [
      '早餐',
      '午餐',
      '晚餐',
      '外卖',
      '餐厅',
      '肯德基',
      '麦当劳',
      '星巴克',
      '火锅',
      '烧烤',
      '奶茶',
      '咖啡',
      '超市',
      '买菜',
      '水果',
      '零食',
    ],
    englishKeywords: [
      'breakfast',
      'lunch',
      'dinner',
      'takeout',
      'restaurant',
      'kfc',
      'mcdonald',
      'starbucks',
      'coffee',
      'groceries',
      'snacks',
    ],
  },
  {
    kind: 'expense',
    title: b('支出 - 交通出行', 'Expense - Transport'),
    example: b('加油 300 元', 'Gas refill 40 dollars'),
    icon: ICON.transport,
    chineseKeywords: [
      '地铁',
      '公交',
      '打车',
      '出租车',
      '滴滴',
      '加油',
      '充电',
      '充电费',
      '停车费',
      '过路费',
      '火车票',
      '机票',
      '保养',
      '维修',
    ],
    englishKeywords: [
      'subway',
      'bus',
      'taxi',
      'uber',
      'gas',
      'fuel',
      'charging',
      'parking',
      'train',
      'flight',
      'maintenance',
      'insurance',
    ],
  },
  {
    kind: 'expense',
    title: b('支出 - 购物消费', 'Expense - Shopping'),
    example: b('买衣服 299 元', 'Shopping for clothes 80 dollars'),
    icon: ICON.shopping,
    chineseKeywords: [
      '购物',
      '衣服',
      '鞋子',
      '包包',
      '化妆品',
      '护肤品',
      '淘宝',
      '京东',
      '手机',
      '电脑',
      '耳机',
      '首饰',
      '眼镜',
    ],
    englishKeywords: [
      'shopping',
      'clothes',
      'shoes',
      'bag',
      'makeup',
      'cosmetics',
      'amazon',
      'smartphone',
      'laptop',
      'jewelry',
    ],
  },
  {
    kind: 'expense',
    title: b('支出 - 休闲娱乐', 'Expense - Entertainment'),
    example: b('看电影 80 元', 'Movie ticket 12 dollars'),
    icon: ICON.entertainment,
    chineseKeywords: [
      '电影',
      'KTV',
      '唱歌',
      '游戏',
      'Steam',
      '充值',
      '旅游',
      '酒店',
      '酒吧',
      '健身',
      '会员',
      '订阅',
    ],
    englishKeywords: [
      'movie',
      'ktv',
      'karaoke',
      'game',
      'steam',
      'travel',
      'hotel',
      'ticket',
      'bar',
      'gym',
      'membership',
      'netflix',
    ],
  },
  {
    kind: 'expense',
    title: b('支出 - 门票景区', 'Expense - Tickets & Scenic'),
    example: b('景区门票 120 元', 'Park admission 20 dollars'),
    icon: ICON.tickets,
    chineseKeywords: [
      '门票',
      '景区门票',
      '观光车',
      '电瓶车',
      '缆车',
      '索道',
      '导游',
      '讲解',
      '演出票',
      '展览票',
      '动物园',
      '海洋馆',
      '博物馆',
      '温泉票',
    ],
    englishKeywords: [
      'ticket',
      'admission',
      'entrance fee',
      'scenic spot',
      'sightseeing bus',
      'cable car',
      'ropeway',
      'tour guide',
      'show ticket',
      'museum ticket',
      'zoo ticket',
      'aquarium ticket',
      'hot spring',
    ],
  },
  {
    kind: 'expense',
    title: b('支出 - 居住物业', 'Expense - Housing'),
    example: b('交房租 2500 元', 'Monthly rent 800 dollars'),
    icon: ICON.housing,
    chineseKeywords: [
      '房租',
      '房贷',
      '物业费',
      '水电费',
      '电费',
      '水费',
      '燃气费',
      '网费',
      '宽带',
      '维修',
      '家具',
      '家电',
      '住宿费',
      '旅馆费',
      '酒店',
      '民宿',
    ],
    englishKeywords: [
      'rent',
      'mortgage',
      'utilities',
      'electricity',
      'water bill',
      'internet',
      'wifi',
      'repair',
      'furniture',
      'accommodation',
      'hotel',
      'inn',
    ],
  },
  {
    kind: 'expense',
    title: b('支出 - 医疗健康', 'Expense - Medical'),
    example: b('买药 85 元', 'Pharmacy 25 dollars'),
    icon: ICON.medical,
    chineseKeywords: [
      '医院',
      '看病',
      '药',
      '买药',
      '挂号',
      '检查',
      '体检',
      '疫苗',
      '牙医',
      '洗牙',
      '眼镜',
      '按摩',
    ],
    englishKeywords: [
      'hospital',
      'doctor',
      'medicine',
      'pharmacy',
      'checkup',
      'vaccine',
      'dentist',
      'glasses',
      'massage',
    ],
  },
];

/**
 * The full account of shared trips. The 3-minute interval is plain text in four entries: a
 * feature's title, its description, the sync note here, and a cloud step in `GUIDE_WELCOME`, each
 * in two languages. The 6-digit code length is typed out too. None of these is read from a
 * setting, so they have to be edited when the behaviour changes. The notes deliberately restate
 * the identity and deletion rules from the features in more detail, so keep the two in agreement.
 */
export const GUIDE_CLOUD_TRIP = {
  title: b('云端行程记账', 'Cloud Trip Bookkeeping'),
  subtitle: b('多人旅行，一人记账，全员同步', 'Group travel, one records, all sync'),
  featuresHeading: b('功能特点', 'Features'),
  features: [
    {
      title: b('身份唯一绑定', 'Unique Identity Binding'),
      description: b(
        '每人只能选择一个身份，选完不可更改，防止冒充他人',
        'Each person can only choose one identity, cannot be changed afterward, prevents impersonation',
      ),
    },
    {
      title: b('权限隔离', 'Permission Isolation'),
      description: b(
        '只能以自己的身份记账，只能删除自己身份产生的账单',
        'Can only record as your own identity, can only delete bills created by your identity',
      ),
    },
    {
      title: b('3分钟自动同步', 'Auto-sync Every 3 Minutes'),
      description: b(
        '服务端为唯一权威，每3分钟自动拉取最新账单',
        'Server is the single source of truth, auto-pulls latest bills every 3 minutes',
      ),
    },
    {
      title: b('自动AA结算', 'Auto AA Settlement'),
      description: b(
        '自动计算每人应付金额，清晰显示谁该给谁多少钱',
        "Auto-calculates each person's share, clearly shows who owes whom",
      ),
    },
  ] as readonly GuideRow[],
  stepsHeading: b('使用流程', 'How to Use'),
  steps: [
    b('创建行程：输入行程名称、日期、成员名单', 'Create trip: Enter name, dates, member list'),
    b(
      '选择身份：从成员列表中选择"我是哪位"（创建者也要选）',
      'Choose identity: Select "I am" from member list (creator too)',
    ),
    b('分享邀请码：将6位邀请码发给同行伙伴', 'Share invite code: Send the 6-digit code to companions'),
    b(
      '伙伴加入：输入邀请码，选择未被占用的身份',
      'Companions join: Enter code, choose an unoccupied identity',
    ),
    b(
      '开始记账：每人只能记自己的账，自动同步到云端',
      'Start recording: Each person records their own, auto-syncs to cloud',
    ),
    b(
      '查看明细：明细/统计/结算三个标签页，随时掌握消费',
      'View details: Details/Stats/Settlement tabs, track spending anytime',
    ),
  ] as readonly Bilingual[],
  notesHeading: b('⚠️ 重要提示', '⚠️ Important Notes'),
  notes: [
    {
      title: b('身份一旦选择不可更改', 'Identity cannot be changed once selected'),
      body: b(
        '• 创建行程时，创建者必须从成员列表中选择一个身份\n• 加入行程时，只能选择未被他人占用的身份\n• 身份绑定后不可更改，如需更换只能重新创建行程',
        '• Creator must choose an identity from the member list\n• When joining, only unoccupied identities can be selected\n• Once bound, identity cannot be changed; must recreate trip to change',
      ),
    },
    {
      title: b('只能删除自己的账单', 'Can only delete your own bills'),
      body: b(
        '• 每个人只能删除以自己身份产生的账单\n• 无法删除或修改他人身份的账单\n• 创建者（admin）也没有权限删除他人账单',
        "• Each person can only delete bills created under their own identity\n• Cannot delete or modify others' bills\n• Creator (admin) also cannot delete others' bills",
      ),
    },
    {
      title: b('同步机制说明', 'Sync Mechanism'),
      body: b(
        '• 记账后立即上传到云端\n• 每3分钟自动从云端拉取最新账单\n• 下拉明细列表可手动刷新\n• 服务端为唯一权威，各手机以服务端数据为准',
        '• Bills upload to cloud immediately after recording\n• Auto-pulls latest bills from cloud every 3 minutes\n• Pull down list to manually refresh\n• Server is the single source of truth',
      ),
    },
  ] as readonly GuideTip[],
};

/**
 * Texts of the last page, which is why the start button's label sits here. Several tips describe
 * behaviour that lives elsewhere: the default to expense when no income word is heard, the
 * automatic backup for registered accounts, and guest records staying on the device. A change in
 * any of those makes the text untrue without any error. The amount examples follow each language's
 * habits: Chinese has a bullet for 万, where "1.5万" means 15,000, and English has none.
 */
export const GUIDE_TIPS = {
  title: b('使用技巧', 'Tips & Tricks'),
  tips: [
    {
      title: b('金额表达方式', 'Amount Expressions'),
      body: b(
        '• 阿拉伯数字："35元"、"100块"、"15.5元"\n• 中文数字："三十五元"、"一百块"\n• 带"万"的金额："1.5万"、"两万"\n• 英文："35 dollars"、"$35"、"twenty five"',
        '• Numbers: "35 dollars", "$35", "25.5"\n• Words: "twenty five dollars", "one hundred"\n• With decimals: "15.5 dollars"',
      ),
    },
    {
      title: b('提高识别准确率', 'Improve Recognition Accuracy'),
      body: b(
        '• 说话清晰，语速适中\n• 包含本文档中的关键词\n• 明确说出金额\n• 在安静环境中使用',
        '• Speak clearly at moderate speed\n• Include keywords from this guide\n• State the amount clearly\n• Use in a quiet environment',
      ),
    },
    {
      title: b('收入 vs 支出判断', 'Income vs Expense Detection'),
      body: b(
        '系统会根据关键词自动判断：\n• 收入词：收到、赚到、工资、奖金等\n• 不含收入词则默认为支出\n• 也可以在确认页面手动修改',
        'System auto-detects based on keywords:\n• Income words: received, salary, bonus, etc.\n• Defaults to expense if no income words\n• Can manually change in confirmation screen',
      ),
    },
    {
      title: b('常见问题', 'FAQ'),
      body: b(
        'Q: 识别不准确怎么办？\nA: 尝试说得更清晰，或检查网络连接\n\nQ: 支持哪些语言？\nA: 中文和英文\n\nQ: 数据存储在哪里？\nA: 账单保存在您的设备上；注册账号还会自动备份到您本人的云端备份（可在设置中关闭“自动备份”），游客的账单不会离开本机',
        'Q: Recognition is inaccurate?\nA: Try speaking more clearly or check network\n\nQ: What languages are supported?\nA: Chinese and English\n\nQ: Where is data stored?\nA: On your device; a registered account is also backed up automatically to your own cloud backup (turn off "Auto Backup" in Settings), and a guest\'s records never leave the device',
      ),
    },
  ] as readonly GuideTip[],
  startButton: b('开始使用', 'Get Started'),
};

/** Welcome, 14 category pages, cloud trips, tips. */
export const GUIDE_PAGE_COUNT = 1 + GUIDE_CATEGORY_PAGES.length + 2;
