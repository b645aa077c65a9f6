/*
 * Holds the demo shop as tables and loads it. demoCatalogue turns the tables into the shape of an
 * import file, and seedCatalogue sends that through importFile, then adds reviews and wishlist
 * rows with its own SQL. Products are tied together by position: the one at index n - 1 is product
 * n, the number that slides, reviews and wishlist use. Stock, review counts and dates are computed
 * from that number instead of drawn at random, so the same `now` gives the same rows.
 */
import type { Icon } from '../pictures/draw.ts';
import type { Db } from '../db/database.ts';
import type { CatalogueFile, ProductEntry } from '../import/file.ts';
import { importFile } from '../import/import.ts';
import { reviewerMobiles } from './accounts.ts';
import type { SeedContext } from './context.ts';

/**
 * A top-level category and its single level of children. Keys have to be unique across both
 * levels, because kindOf searches them together and takes the first match.
 */
interface CategorySeed {
  key: string;
  name: string;
  hue: number;
  icon: Icon;
  children: { key: string; name: string }[];
}

/**
 * A category added here also needs a list under its key in reviewsByKind: seedCatalogue spreads
 * that list, and spreading undefined throws.
 */
export const categorySeeds: CategorySeed[] = [
  {
    key: 'car',
    name: '汽车用品',
    hue: 205,
    icon: 'car',
    children: [
      { key: 'car-care', name: '清洁养护' },
      { key: 'car-inside', name: '车内装饰' },
      { key: 'car-tech', name: '车载电子' },
    ],
  },
  {
    key: 'food',
    name: '本帮美食',
    hue: 22,
    icon: 'food',
    children: [
      { key: 'cake', name: '沪式糕点' },
      { key: 'deli', name: '熟食卤味' },
    ],
  },
  {
    key: 'home',
    name: '生活家居',
    hue: 140,
    icon: 'home',
    children: [
      { key: 'kitchen', name: '厨房用品' },
      { key: 'bedding', name: '床品收纳' },
    ],
  },
  {
    key: 'tech',
    name: '数码配件',
    hue: 262,
    icon: 'tech',
    children: [
      { key: 'phone', name: '手机配件' },
      { key: 'audio', name: '影音娱乐' },
    ],
  },
  {
    key: 'fashion',
    name: '服饰箱包',
    hue: 330,
    icon: 'fashion',
    children: [
      { key: 'tee', name: '上衣T恤' },
      { key: 'bag', name: '箱包配饰' },
    ],
  },
];

/**
 * The choices of a product. The arrays run in parallel, one entry per level: the floor mats have
 * 车型 with four options and 颜色 with two, and their `extra` holds four numbers and then two.
 */
interface VariantSeed {
  type: string[];
  /** Option names per level; every branch offers the same names. */
  options: string[][];
  /** Price added by each option, per level, in yuan. */
  extra?: number[][];
  /** The first level names colours, and each colour carries a picture of the item in it. */
  pic?: boolean;
}

/**
 * One product, with prices in yuan. `cat` has to be a key from categorySeeds. Left out, `views`
 * becomes 3 and `stock` is computed from the product's number.
 */
interface ProductSeed {
  cat: string;
  title: string;
  description: string;
  price: number;
  was?: number;
  hot?: boolean;
  views?: number;
  variant?: VariantSeed;
  /** The picture's icon, when not the category's. */
  icon?: Icon;
  /** Stock of every variant; a few are sold out on purpose. */
  stock?: number;
}

/**
 * Shared by the phone case and the earphones, so a change here alters the variants of both.
 */
const colours = ['曜石黑', '珍珠白', '雾霾蓝'];

/**
 * The order is part of the data. An entry put in the middle renumbers those after it, so slide 13
 * and the wishlist numbers would point at other products, and stock and reviews would shift; new
 * entries belong at the end.
 */
export const productSeeds: ProductSeed[] = [
  // Car care and accessories.
  {
    cat: 'car-care',
    title: '沪牌车主专享 汽车镀晶套装 500ml',
    icon: 'bottle',
    description: '纳米镀晶，一次施工养护半年，梅雨季也能保持漆面光亮。',
    price: 129,
    was: 199,
    hot: true,
    views: 4,
  },
  {
    cat: 'car-care',
    title: '玻璃水 -25℃防冻型 2L×4瓶',
    icon: 'bottle',
    description: '冬季防冻不结冰，去油膜去虫胶，适合上海湿冷天气。',
    price: 39.9,
    was: 59,
    hot: true,
  },
  {
    cat: 'car-care',
    title: '洗车液 高泡中性 1.5L',
    icon: 'bottle',
    description: '中性配方不伤车漆，一瓶可洗二十次。',
    price: 29.9,
  },
  {
    cat: 'car-care',
    title: '轮胎光亮剂 长效泡沫型',
    icon: 'bottle',
    description: '一喷即亮，防老化防开裂。',
    price: 35,
    was: 48,
  },
  {
    cat: 'car-inside',
    title: '车载香薰 石库门系列',
    icon: 'leaf',
    description: '以老上海弄堂为灵感的香型，出风口夹式安装，可持续60天。',
    price: 68,
    was: 98,
    hot: true,
    variant: { type: ['香型'], options: [['桂花', '白兰花', '梧桐', '海盐']], extra: [[0, 0, 10, 10]] },
  },
  {
    cat: 'car-inside',
    title: '全包围汽车脚垫 TPE环保材质',
    description: '按车型定制，边缘立体包裹，防水易清洗。',
    price: 399,
    was: 599,
    hot: true,
    views: 4,
    variant: {
      type: ['车型', '颜色'],
      options: [
        ['大众朗逸', '别克英朗', '特斯拉Model 3', '比亚迪秦'],
        ['黑色', '米色'],
      ],
      extra: [
        [0, 0, 80, 20],
        [0, 30],
      ],
    },
  },
  {
    cat: 'car-inside',
    title: '头枕护颈枕 记忆棉',
    icon: 'bed',
    description: '慢回弹记忆棉，长途驾驶缓解颈部疲劳。',
    price: 89,
    variant: { type: ['颜色'], options: [['黑色', '灰色', '咖啡色']], pic: true },
  },
  {
    cat: 'car-inside',
    title: '方向盘套 四季通用',
    description: '超纤皮面，防滑吸汗，38cm通用尺寸。',
    price: 59,
    was: 79,
  },
  {
    cat: 'car-tech',
    title: '行车记录仪 4K超清夜视',
    icon: 'camera',
    description: '索尼星光传感器，夜间也能看清车牌，支持停车监控。',
    price: 499,
    was: 699,
    hot: true,
    views: 4,
    variant: {
      type: ['版本', '颜色', '存储卡'],
      options: [
        ['单镜头', '前后双录'],
        ['黑色', '银色'],
        ['32G', '64G', '128G'],
      ],
      extra: [
        [0, 200],
        [0, 0],
        [0, 40, 90],
      ],
    },
  },
  {
    cat: 'car-tech',
    title: '车载无线充电支架',
    icon: 'bolt',
    description: '15W快充，自动感应夹臂，出风口与中控台两用。',
    price: 159,
    was: 229,
    variant: { type: ['安装方式'], options: [['出风口', '吸盘']] },
  },
  {
    cat: 'car-tech',
    title: '车载吸尘器 无线手持',
    icon: 'bolt',
    description: '8000Pa大吸力，一次充电可用25分钟。',
    price: 199,
    stock: 0,
  },
  {
    cat: 'car-tech',
    title: '胎压监测器 太阳能',
    icon: 'bolt',
    description: '实时显示四轮胎压与温度，异常即时报警。',
    price: 169,
    was: 239,
  },

  // Shanghai food: the cake shelf has more than a page of products.
  {
    cat: 'cake',
    title: '鲜肉月饼 6只装',
    icon: 'cake',
    description: '现烤酥皮，肉汁饱满，老字号配方。',
    price: 36,
    was: 42,
    hot: true,
    views: 4,
  },
  {
    cat: 'cake',
    title: '蝴蝶酥 经典原味 400g',
    icon: 'cake',
    description: '层层起酥，黄油香浓，上海人的下午茶。',
    price: 58,
    hot: true,
  },
  {
    cat: 'cake',
    title: '条头糕 豆沙馅 8条',
    icon: 'cake',
    description: '糯米皮软糯，红豆沙细腻不甜腻。',
    price: 25,
  },
  {
    cat: 'cake',
    title: '青团 咸蛋黄肉松 6只',
    icon: 'leaf',
    description: '艾草汁和面，清明时节的上海味道。',
    price: 32,
    was: 38,
    variant: { type: ['口味'], options: [['咸蛋黄肉松', '豆沙', '马兰头香干']] },
  },
  {
    cat: 'cake',
    title: '定胜糕 桂花味 10块',
    icon: 'cake',
    description: '松软香甜，寓意好彩头。',
    price: 22,
  },
  {
    cat: 'cake',
    title: '双酿团 4只装',
    icon: 'cake',
    description: '豆沙与黑芝麻双馅，外皮裹椰丝。',
    price: 18,
  },
  {
    cat: 'cake',
    title: '拿破仑蛋糕 整条',
    icon: 'cake',
    description: '千层酥皮夹卡仕达酱，老牌西点店出品。',
    price: 45,
  },
  { cat: 'cake', title: '杏仁排 200g', icon: 'cake', description: '薄脆杏仁片，咸甜适中。', price: 28 },
  {
    cat: 'cake',
    title: '哈斗 奶油泡芙 6只',
    icon: 'cake',
    description: '外皮酥脆，内馅鲜奶油现灌。',
    price: 30,
  },
  {
    cat: 'cake',
    title: '枣泥酥 礼盒装',
    icon: 'gift',
    description: '红枣泥馅，酥皮一碰即落。',
    price: 68,
    was: 88,
  },
  {
    cat: 'cake',
    title: '海苔肉松卷 300g',
    icon: 'cake',
    description: '蛋卷裹肉松与海苔，办公室零食。',
    price: 26,
  },
  { cat: 'cake', title: '绿豆糕 薄荷味 12块', icon: 'cake', description: '入口即化，清凉解暑。', price: 24 },
  {
    cat: 'cake',
    title: '粢饭糕 速冻装 10块',
    icon: 'cake',
    description: '在家油炸即可，外脆里糯。',
    price: 19.9,
  },
  {
    cat: 'cake',
    title: '白脱小方 4块',
    icon: 'cake',
    description: '白脱奶油蛋糕，老上海的生日记忆。',
    price: 32,
  },
  {
    cat: 'cake',
    title: '酒酿饼 玫瑰豆沙',
    icon: 'cake',
    description: '酒酿发酵面皮，玫瑰花瓣入馅。',
    price: 27,
    stock: 0,
  },
  {
    cat: 'deli',
    title: '熏鱼 本帮爆鱼 500g',
    icon: 'fish',
    description: '青鱼段油炸后浸入秘制糖醋汁，年夜饭必备。',
    price: 78,
    was: 98,
    hot: true,
  },
  {
    cat: 'deli',
    title: '糟卤 家庭装 1L',
    icon: 'bottle',
    description: '糟毛豆、糟鸡爪一瓶搞定。',
    price: 19.8,
  },
  {
    cat: 'deli',
    title: '酱鸭 整只',
    icon: 'food',
    description: '浓油赤酱，咸中带甜。',
    price: 88,
    variant: { type: ['规格'], options: [['半只', '整只']], extra: [[-40, 0]] },
  },

  // Home.
  {
    cat: 'kitchen',
    title: '珐琅铸铁锅 24cm',
    icon: 'pot',
    description: '蓄热均匀，焖炖红烧肉一锅到位。',
    price: 459,
    was: 699,
    hot: true,
    variant: { type: ['颜色'], options: [['樱桃红', '薄荷绿', '奶油白']], pic: true },
  },
  {
    cat: 'kitchen',
    title: '不锈钢保温饭盒 三层',
    icon: 'pot',
    description: '316不锈钢内胆，上班族带饭6小时仍温热。',
    price: 129,
  },
  {
    cat: 'kitchen',
    title: '竹制砧板 双面可用',
    icon: 'leaf',
    description: '整竹压制，不易发霉。',
    price: 49.9,
  },
  {
    cat: 'bedding',
    title: '梅雨季除湿袋 24袋',
    icon: 'gift',
    description: '氯化钙吸湿，衣柜鞋柜防潮防霉。',
    price: 29.9,
    was: 39.9,
    hot: true,
  },
  {
    cat: 'bedding',
    title: '60支长绒棉四件套',
    icon: 'bed',
    description: '亲肤透气，一年四季可用。',
    price: 399,
    was: 599,
    views: 4,
    variant: {
      type: ['尺寸', '颜色'],
      options: [
        ['1.5m床', '1.8m床'],
        ['燕麦色', '雾蓝', '浅灰'],
      ],
      extra: [
        [0, 60],
        [0, 0, 0],
      ],
    },
  },
  {
    cat: 'bedding',
    title: '真空压缩收纳袋 8件套',
    icon: 'bag',
    description: '换季衣物被子收纳，节省七成空间。',
    price: 59,
  },

  // Tech.
  {
    cat: 'phone',
    title: '磁吸手机壳 防摔',
    description: '军规级防摔，内置磁圈，兼容磁吸充电。',
    price: 79,
    was: 129,
    hot: true,
    variant: {
      type: ['型号', '颜色', '材质'],
      options: [['iPhone 15', 'iPhone 15 Pro', '华为Mate 60'], colours, ['硅胶', '磨砂']],
      extra: [
        [0, 10, 10],
        [0, 0, 0],
        [0, 20],
      ],
    },
  },
  {
    cat: 'phone',
    title: '20000mAh 充电宝 快充版',
    icon: 'bolt',
    description: '双向快充，可带上飞机，出门一整天不断电。',
    price: 149,
    variant: { type: ['颜色'], options: [['黑色', '白色']] },
  },
  {
    cat: 'phone',
    title: '氮化镓充电器 65W',
    icon: 'bolt',
    description: '一个充电头搞定手机、平板与笔记本。',
    price: 119,
    was: 169,
  },
  {
    cat: 'audio',
    title: '降噪蓝牙耳机 入耳式',
    icon: 'headphones',
    description: '主动降噪，地铁通勤也安静，续航30小时。',
    price: 399,
    was: 599,
    hot: true,
    views: 4,
    variant: { type: ['颜色'], options: [colours], pic: true },
  },
  {
    cat: 'audio',
    title: '便携蓝牙音箱 防水',
    icon: 'headphones',
    description: 'IPX7防水，露营野餐好伙伴。',
    price: 229,
  },

  // Fashion.
  {
    cat: 'tee',
    title: '上海城市印花 T恤 纯棉',
    description: '外滩天际线印花，220g精梳棉，宽松版型。',
    price: 99,
    was: 139,
    hot: true,
    variant: {
      type: ['颜色', '尺码'],
      options: [
        ['白色', '黑色', '藏青'],
        ['S', 'M', 'L', 'XL'],
      ],
      extra: [
        [0, 0, 0],
        [0, 0, 0, 10],
      ],
      pic: true,
    },
  },
  {
    cat: 'tee',
    title: '防晒衣 UPF50+ 轻薄',
    description: '夏季骑行通勤必备，可收纳成小包。',
    price: 139,
    variant: { type: ['尺码'], options: [['S', 'M', 'L', 'XL']] },
  },
  {
    cat: 'bag',
    title: '帆布托特包 梧桐树',
    icon: 'bag',
    description: '加厚帆布，内置拉链口袋，可装13寸电脑。',
    price: 69,
  },
  {
    cat: 'bag',
    title: '20寸登机箱 铝框',
    icon: 'bag',
    description: '静音万向轮，TSA海关锁。',
    price: 599,
    was: 899,
    variant: { type: ['颜色'], options: [['银色', '香槟金', '午夜蓝']], pic: true },
  },
];

/** Reviews that suit any product, and those that suit one kind (the top-level category's key). */
const anyReview = [
  '物流很快，第二天就到了，包装也很仔细。',
  '和描述一致，质量不错，会回购。',
  '性价比高，比超市便宜，推荐！',
  '客服态度很好，有问题马上解决。',
];
/**
 * Looked up with the result of kindOf. Three texts here and the four general ones give each
 * product seven to draw from.
 */
export const reviewsByKind: Record<string, string[]> = {
  car: ['装在车上很合适，开车更舒心了。', '用了一个星期再来评价，效果确实好。', '做工扎实，安装也简单。'],
  food: ['味道很正宗，是小时候的味道。', '很新鲜，家里老人小孩都爱吃。', '甜度刚好，不腻，还会再买。'],
  home: ['用了一个星期再来评价，效果确实好。', '质量很好，家里人都说实用。', '给家里老人买的，他们很喜欢。'],
  tech: ['续航不错，做工精细。', '连接稳定，用起来很顺手。', '用了一个星期再来评价，效果确实好。'],
  fashion: ['颜色很正，做工精细，五星好评。', '尺码标准，穿着很舒服。', '面料不错，洗过也不变形。'],
};

/** The key of the top-level category a category key belongs to. */
function kindOf(categoryKey: string): string {
  // A child key leads to its parent, so 'cake' gives 'food', and a top-level key gives itself. The
  // `!` checks nothing at run time: an unknown key makes the read of `key` throw.
  return categorySeeds.find(
    (c) => c.key === categoryKey || c.children.some((child) => child.key === categoryKey),
  )!.key;
}

/**
 * A slide opens either a product, by its number, or a screen, and needs one of the two. Product
 * numbers start at 1, so the truth test in demoCatalogue does not mistake a product for a missing
 * one.
 */
export const slideSeeds = [
  { title: '梅雨季养车节', subtitle: '镀晶套装 限时 ¥129', product: 1, hue: 205, icon: 'car' as Icon },
  {
    title: '共享停车',
    subtitle: '全市2656个停车场 一键导航',
    screen: 'Home/service-park',
    hue: 150,
    icon: 'parking' as Icon,
  },
  { title: '老字号糕点节', subtitle: '鲜肉月饼 现烤现发', product: 13, hue: 22, icon: 'food' as Icon },
  {
    title: '开锁服务',
    subtitle: '备案师傅 最快30分钟上门',
    screen: 'Home/service-kaisuo',
    hue: 262,
    icon: 'lock' as Icon,
  },
];

/**
 * These go into the import file as they stand, so their fields have to stay the ones that file
 * expects.
 */
export const serviceSeeds: { id: string; name: string; hue: number; icon: Icon }[] = [
  { id: '1001', name: '开锁服务', hue: 205, icon: 'lock' },
  { id: '1002', name: '拖车服务', hue: 25, icon: 'tow' },
  { id: '1003', name: '事件上报', hue: 0, icon: 'report' },
  { id: '1004', name: '共享停车', hue: 150, icon: 'parking' },
];

/** Every path through the levels, as option indexes. */
function paths(options: string[][]): number[][] {
  // Begins with one empty path and extends each path by every option of the next level, so the
  // last level changes fastest: sizes 2 and 3 give [0,0], [0,1], [0,2], [1,0], [1,1], [1,2]. The
  // position in this list decides a variant's stock, so the order matters.
  return options.reduce<number[][]>(
    (acc, level) => acc.flatMap((path) => level.map((_, i) => [...path, i])),
    [[]],
  );
}

/**
 * A level without an `extra` entry adds 0. For the dash camera, path [1, 0, 2] adds 200 + 0 + 90 =
 * 290 yuan. An extra may be negative: the half duck costs 88 - 40 = 48.
 */
const extraOf = (variant: VariantSeed, path: number[]) =>
  path.reduce((sum, option, level) => sum + (variant.extra?.[level]?.[option] ?? 0), 0);

/** The demo's catalogue in the import file's shape; product `n` has the key "n". */
export function demoCatalogue(): CatalogueFile {
  const products: ProductEntry[] = productSeeds.map((seed, index) => {
    const id = index + 1;
    // Gives 8 to 147 pieces: product 2, which has no variants, gets 8 + 74 % 140 = 82. A stock set
    // in the seed wins, and `??` lets a 0 stand, so the sold-out products stay sold out.
    const stockOf = (n: number) => seed.stock ?? 8 + ((id * 37 + n * 11) % 140);
    // Optional fields are spread in only when set, so an unset one is absent from the entry
    // instead of present as undefined.
    const entry: ProductEntry = {
      key: String(id),
      category: seed.cat,
      title: seed.title,
      description: seed.description,
      price: seed.price,
      ...(seed.was !== undefined && { was: seed.was }),
      ...(seed.hot && { hot: true }),
      pictures: { views: seed.views ?? 3, ...(seed.icon && { icon: seed.icon }) },
    };
    const variant = seed.variant;
    // Stock sits in one place: on the product when it has no variants, otherwise on each item.
    if (!variant) return { ...entry, stock: stockOf(0) };
    const all = paths(variant.options);
    // The dash camera has 2 × 2 × 3 = 12 items; the last, n = 11, costs 499 + 290 = 789 yuan and
    // has stock 0. A product with four items keeps its last one in stock, because n is then 3 and
    // the test asks for more than 3.
    entry.variants = {
      levels: variant.type,
      options: variant.options,
      ...(variant.pic && { colourPictures: true }),
      items: all.map((path, n) => ({
        options: path.map((option, level) => variant.options[level][option]),
        // In cents first: 39.9 + 10 is not 49.9 in floating point.
        price: Math.round(seed.price * 100 + extraOf(variant, path) * 100) / 100,
        // The last variant of the larger trees is sold out, so the sheet shows "无货".
        stock: n > 3 && n === all.length - 1 ? 0 : stockOf(n),
      })),
    };
    return entry;
  });
  // Children take their hue from the parent in steps of 12, so under 205 they get 217, 229 and
  // 241. A slide's product number becomes text because product keys are text.
  return {
    categories: categorySeeds.map((c) => ({
      key: c.key,
      name: c.name,
      hue: c.hue,
      icon: c.icon,
      children: c.children.map((child, j) => ({ ...child, hue: c.hue + (j + 1) * 12 })),
    })),
    products,
    slides: slideSeeds.map(({ product, screen, ...slide }) =>
      product ? { ...slide, product: String(product) } : { ...slide, screen: screen! },
    ),
    services: serviceSeeds,
  };
}

export async function seedCatalogue(db: Db, { now }: SeedContext): Promise<void> {
  // The import has to come first, since the rows below refer to its products. They use the
  // product's number as product_id, so the products must come out with row ids equal to their
  // keys.
  await importFile(db, { catalogue: demoCatalogue() });

  const members = db.prepare<[string], { id: number; mobile: string }>(
    'SELECT id, mobile FROM members WHERE mobile = ?',
  );
  const insertReview = db.prepare(
    'INSERT INTO reviews (product_id, member_id, nick_name, content, pics, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // A mobile without a member leaves undefined in its place, so the other reviewers keep their
  // positions and the loop below passes over the gap.
  const reviewers: ({ id: number; mobile: string } | undefined)[] = [];
  for (const mobile of reviewerMobiles) reviewers.push(await members.get(mobile));
  // Runs on across products, so no two reviews share a picture number.
  let reviewPicture = 1;

  for (const [index, seed] of productSeeds.entries()) {
    const id = index + 1;
    // Gives 0 to 3 reviews: products 1, 2, 3 and 4 get 1, 2, 3 and 0.
    const count = (id * 5) % 4;
    // The kind's own texts come first, so indexes 0 to 2 are specific and 3 to 6 general.
    const texts = [...reviewsByKind[kindOf(seed.cat)], ...anyReview];
    for (let r = 0; r < count; r++) {
      // Moves on by one reviewer each time. With six reviewers and at most three reviews, nobody
      // reviews a product twice: product 3 gets indexes 3, 4 and 5.
      const who = reviewers[(id + r) % reviewers.length];
      if (!who) continue;
      // A review has two pictures when id + r is even, otherwise none. Product 2's first review
      // takes numbers 1 and 2, its second has none, and product 3's second review takes 3 and 4.
      const pics =
        (id + r) % 2 === 0
          ? [reviewPicture++, reviewPicture++].map((n) => `/pictures/review/${n}.png`).join(',')
          : '';
      // Lies up to 59 days back, plus an hour for each earlier review of the product, and so never
      // after `now`. Product 3's third review is (21 + 6) % 60 = 27 days and 2 hours old.
      const at = now - ((id * 7 + r * 3) % 60) * 86_400_000 - r * 3_600_000;
      // Steps of 3 through seven texts do not repeat within three reviews: product 3 uses indexes
      // 3, 6 and 2.
      await insertReview.run(id, who.id, who.mobile, texts[(id + r * 3) % texts.length], pics, at);
    }
  }

  // The first shopper has liked a few products, so the wishlist has something to show.
  const liked = db.prepare('INSERT INTO wishlist (member_id, product_id, created_at) VALUES (?, ?, ?)');
  // The likes lie a day apart, from product 6 at `now` back to product 41 four days earlier, so a
  // list sorted by time has a definite order. Without the first member there are none.
  if (reviewers[0])
    for (const [i, productId] of [6, 13, 31, 38, 41].entries())
      await liked.run(reviewers[0].id, productId, now - i * 86_400_000);
}
