/**
 * Demo listings of every kind: what a new installation started with ZANDREL_DEMO=1 shows, so
 * that every screen has something real-looking to draw. Types are named as in REFERENCE_TYPES.
 */
import type { ListingKind } from '../../../protocol/kinds';

/**
 * One listing written out by hand, in a shape shared by every kind. What the kinds have in common
 * sits in named members; what differs, such as an actor's height or a costume's rental price, goes
 * into the fields record. That record maps any string to a string, so the compiler accepts a
 * misspelled column name or one that belongs to another kind, and new entries are best copied from
 * a neighbour of the same kind. The kind itself is not stored here: it is known only from the key
 * of DEMO_LISTINGS under which the entry stands.
 */
export interface DemoListing {
  /**
   * A text key for the demo account the listing belongs to, not a numeric id. One owner may hold
   * several kinds: demo_crew has the screenwriters, directors and producers, while demo_scene has
   * both scenes and subjects. The type is a plain string, so a mistyped owner still compiles.
   */
  owner: string;
  /**
   * The broader of the two type names. It repeats within a kind when entries differ only in the
   * finer one: two scenes share 影视基地, one with 宫殿 and the other with 民国街.
   */
  big: string;
  /**
   * The finer type name, to be read together with the kind and the broader type, because it is not
   * unique alone: 短剧 stands under 网络剧编剧 for a screenwriter and under 电视剧投资 for an investment, and
   * 剧情片 is used by a director and by a camera team. A lookup by this name alone could pick the
   * wrong type.
   */
  small: string;
  /**
   * The title of the listing: a person, a team or a thing, depending on the kind. For actors it is
   * separate from the realname in fields, and the two may differ, so neither can be derived from
   * the other.
   */
  name: string;
  /**
   * Free description in prose. Some of its facts are repeated as values in fields, and nothing
   * keeps the two in step: the child actor is called 9岁 here and has age 9 there, so a change to
   * one needs the same change to the other.
   */
  infos: string;
  /**
   * Several words in one string, separated by single spaces, not an array: 武打 动作 替身 威亚 is four
   * keywords. A keyword therefore cannot contain a space itself.
   */
  keywords: string;
  /** Index into DEMO_REGIONS. */
  region: number;
  /**
   * The place within the region, mostly starting at the district, so it makes sense only beside
   * the right region. The pairing is by position: region 0 goes with 朝阳区 throughout and region 4
   * with 徐汇区. Inserting or reordering entries in DEMO_REGIONS would silently put these places into
   * other regions, with no type error.
   */
  address: string;
  /** Price and own fields, under their column names. */
  fields: Record<string, string>;
}

/**
 * The work area shared by three of the five actors. It is spread at the start of their fields, so
 * a workarea written after it in the same literal would win. The other two actors state their own
 * area instead, and the directors, crews and others with the same text do not use this constant,
 * so changing it affects those three actors only.
 */
const actorWork = { workarea: '全国' };

/**
 * The record type demands an entry for each ListingKind, so adding a kind to the protocol fails to
 * compile until it has a list here. The arrays are readonly, but the listings inside them are not,
 * and a reader should not modify them. Values in fields are text even when they look numeric: a
 * price is '1500' with its unit beside it, and an investment gives a range such as 500万-2000万,
 * which does not parse as one number. Sale and rent are independent flags with separate prices:
 * the weapons set sells at 6800 per 套 and rents at 300 per 天. Ages are fixed text too: birth year
 * 1998 and age 27 add up to 2025, as do 2016 and 9.
 */
export const DEMO_LISTINGS: Record<ListingKind, readonly DemoListing[]> = {
  actor: [
    {
      owner: 'demo_actor', big: '女演员', small: '古装', name: '林晓雨', region: 1, address: '横店影视城演员公会',
      infos: '中央戏剧学院表演系毕业，擅长古装与都市情感戏，形象清新，台词功底扎实，可接女二、女三及特约角色。',
      keywords: '古装 女演员 清新',
      fields: { ...actorWork, price: '1500', unit: '天', realname: '林雨', sex: '女', birthday: '1998-04-12', age: '27', height: '168', weight: '48', experience: '网络剧《长安月》女二号；电影《归途》饰护士小周' },
    },
    {
      owner: 'demo_actor', big: '男演员', small: '武打', name: '陈志豪', region: 0, address: '朝阳区东坝影视产业园',
      infos: '武术专业出身，南拳全国冠军，威亚、摔打、骑马均可，能完成高难度动作戏与主演替身。',
      keywords: '武打 动作 替身 威亚',
      fields: { ...actorWork, price: '2000', unit: '天', realname: '陈志豪', sex: '男', birthday: '1994-09-03', age: '31', height: '180', weight: '72', experience: '电影《烈火长城》动作替身；网剧《刀锋》饰杀手阿九' },
    },
    {
      owner: 'demo_actor', big: '儿童演员', small: '小学生', name: '王小川', region: 2, address: '玄武区少儿艺术中心',
      infos: '9岁男孩，活泼开朗，镜头感好，拍过多部广告与电视剧，能快速记住台词，家长全程陪同。',
      keywords: '儿童 童星 广告',
      fields: { workarea: '江浙沪', price: '800', unit: '天', realname: '王川', sex: '男', birthday: '2016-06-18', age: '9', height: '135', weight: '28', experience: '电视剧《小巷人家》饰童年阿明；奶粉、文具广告多支' },
    },
    {
      owner: 'demo_actor', big: '特型演员', small: '历史人物', name: '赵德明', region: 1, address: '东阳市横店镇',
      infos: '形似多位历史人物，长期在横店从事特型表演，神态拿捏到位，可配合妆造团队快速进组。',
      keywords: '特型 历史人物 横店',
      fields: { ...actorWork, price: '3000', unit: '天', realname: '赵德明', sex: '男', birthday: '1972-11-20', age: '53', height: '176', weight: '80', experience: '二十余部历史正剧特型演出' },
    },
    {
      owner: 'demo_actor', big: '群众演员', small: '古装群演', name: '横店群演队·刘师傅', region: 1, address: '横店影视城群演服务站',
      infos: '可组织五十人以内的古装或现代群演，守时听指挥，自带基础服装，按天或按场结算。',
      keywords: '群演 古装 群众演员',
      fields: { workarea: '浙江', price: '150', unit: '天', realname: '刘长顺', sex: '男', birthday: '1980-02-14', age: '45', height: '172', weight: '70', experience: '十年群演统筹经验' },
    },
  ],
  scene: [
    {
      owner: 'demo_scene', big: '影视基地', small: '宫殿', name: '秦汉宫殿主殿', region: 1, address: '横店影视城秦王宫景区',
      infos: '仿秦汉风格宫殿群，主殿面积两千平方米，配有广场、城墙与偏殿，适合古装历史剧与大场面拍摄。',
      keywords: '宫殿 古装 大场面',
      fields: { price: '20000', unit: '天', lunboimg: '' },
    },
    {
      owner: 'demo_scene', big: '影视基地', small: '民国街', name: '民国老街', region: 4, address: '徐汇区漕溪北路影视乐园',
      infos: '完整复原的民国街区，有电车轨道、洋行、弄堂与老式报亭，可封街拍摄，夜景灯光齐全。',
      keywords: '民国 老街 夜景',
      fields: { price: '12000', unit: '天', lunboimg: '' },
    },
    {
      owner: 'demo_scene', big: '室内', small: '医院', name: '现代医院实景', region: 0, address: '朝阳区酒仙桥路12号',
      infos: '停业改造的三层医院实景，含门诊大厅、病房、手术室与走廊，设备道具可按剧本补充。',
      keywords: '医院 手术室 现代',
      fields: { price: '800', unit: '小时', lunboimg: '' },
    },
    {
      owner: 'demo_scene', big: '摄影棚', small: '绿幕棚', name: '一千平绿幕摄影棚', region: 3, address: '西湖区转塘影视产业园',
      infos: '层高十二米的绿幕棚，三面无缝绿幕，配电充足，附化妆间与休息室，可长期包棚。',
      keywords: '绿幕 摄影棚 特效',
      fields: { price: '6000', unit: '天', lunboimg: '' },
    },
  ],
  subject: [
    {
      owner: 'demo_scene', big: '古装道具', small: '兵器', name: '古代兵器套装', region: 1, address: '横店道具仓库三号库',
      infos: '刀、枪、剑、戟等二十余件，铝芯仿真外观，轻便安全，适合武打与战争戏。',
      keywords: '兵器 古装 刀剑',
      fields: { issale: '是', isrent: '是', saleprice: '6800', saleunit: '套', rentprice: '300', rentunit: '天', lunboimg: '' },
    },
    {
      owner: 'demo_scene', big: '交通工具', small: '老爷车', name: '1930年代老爷车', region: 4, address: '徐汇区龙华路车库',
      infos: '车况良好的复古老爷车，可低速行驶拍摄，配专业司机，适合民国戏与复古广告。',
      keywords: '老爷车 民国 复古',
      fields: { issale: '否', isrent: '是', saleprice: '', saleunit: '', rentprice: '3500', rentunit: '天', lunboimg: '' },
    },
    {
      owner: 'demo_scene', big: '现代道具', small: '医疗器械', name: '手术室全套道具', region: 0, address: '朝阳区来广营道具库',
      infos: '无影灯、监护仪、手术床与器械台，可通电显示，适合医疗剧。',
      keywords: '医疗 手术 道具',
      fields: { issale: '否', isrent: '是', saleprice: '', saleunit: '', rentprice: '1200', rentunit: '天', lunboimg: '' },
    },
    {
      owner: 'demo_scene', big: '特效道具', small: '仿真食品', name: '仿真宴席菜品', region: 2, address: '玄武区道具工坊',
      infos: '树脂仿真菜品六十道，古今宴席皆可，耐灯光高温，不变形不褪色。',
      keywords: '仿真 食品 宴席',
      fields: { issale: '是', isrent: '否', saleprice: '2400', saleunit: '套', rentprice: '', rentunit: '', lunboimg: '' },
    },
  ],
  screenwriter: [
    {
      owner: 'demo_crew', big: '电视剧编剧', small: '谍战', name: '周启明', region: 0, address: '朝阳区望京SOHO',
      infos: '专注谍战与年代题材，擅长结构与人物弧光，可独立完成四十集剧本或担任总编剧。',
      keywords: '谍战 年代剧 总编剧',
      fields: { price: '50000', unit: '月', workarea: '北京', experience: '十二年职业编剧经验', age: '41', representativework: '《暗流》;《北平往事》', lunboimg: '' },
    },
    {
      owner: 'demo_crew', big: '网络剧编剧', small: '短剧', name: '苏沫', region: 3, address: '西湖区文创园',
      infos: '高产短剧编剧，擅长强节奏、反转多的竖屏短剧，三天出大纲，两周出全本。',
      keywords: '短剧 竖屏 反转',
      fields: { price: '800', unit: '天', workarea: '杭州', experience: '完成短剧三十余部', age: '28', representativework: '《千金归来》;《逆袭人生》', lunboimg: '' },
    },
    {
      owner: 'demo_crew', big: '广告编剧', small: '微电影', name: '何以宁', region: 5, address: '天河区珠江新城',
      infos: '品牌故事与微电影创意，擅长用温情故事讲清卖点，可配合导演出分镜脚本。',
      keywords: '广告 微电影 创意',
      fields: { price: '5000', unit: '天', workarea: '华南', experience: '服务过快消、汽车、金融品牌', age: '33', representativework: '《回家的路》;《一碗面》', lunboimg: '' },
    },
  ],
  director: [
    {
      owner: 'demo_crew', big: '电影导演', small: '剧情片', name: '韩青山', region: 0, address: '朝阳区798艺术区',
      infos: '北京电影学院导演系毕业，作品多次入围国内电影节，擅长现实题材与演员调度。',
      keywords: '电影 剧情片 现实题材',
      fields: { price: '10000', unit: '天', workarea: '全国', experience: '执导电影长片三部', age: '45', representativework: '《山那边》;《晚风》' },
    },
    {
      owner: 'demo_crew', big: '广告导演', small: '商业广告', name: '李默', region: 4, address: '徐汇区衡山路',
      infos: '商业广告导演，画面讲究，节奏明快，熟悉汽车与美妆类广告的拍摄流程。',
      keywords: '广告 导演 美妆',
      fields: { price: '15000', unit: '天', workarea: '上海', experience: '执导广告两百余支', age: '38', representativework: '某汽车品牌年度大片' },
    },
    {
      owner: 'demo_crew', big: '执行导演', small: '动作指导', name: '罗一飞', region: 1, address: '横店影视城',
      infos: '武行出身的动作导演，带有成熟武行团队，擅长设计真实有力的打斗场面。',
      keywords: '动作指导 武行 打戏',
      fields: { price: '6000', unit: '天', workarea: '全国', experience: '十五年动作设计经验', age: '42', representativework: '《侠骨》;《铁血》' },
    },
  ],
  producer: [
    {
      owner: 'demo_crew', big: '总制片', small: '电视剧', name: '钱思远', region: 0, address: '朝阳区东三环中路',
      infos: '统筹过多部卫视播出电视剧，熟悉立项、预算与发行全流程，资源覆盖演员与平台。',
      keywords: '制片人 电视剧 统筹',
      fields: { price: '80000', unit: '月', workarea: '全国', experience: '十年制片经验', age: '46', representativework: '《大江》;《家和》' },
    },
    {
      owner: 'demo_crew', big: '执行制片', small: '剧组统筹', name: '吴蔓', region: 6, address: '武侯区影视城',
      infos: '擅长剧组日常统筹与拍摄计划排期，沟通细致，熟悉西南地区外景资源。',
      keywords: '统筹 执行制片 西南外景',
      fields: { price: '1500', unit: '天', workarea: '西南', experience: '跟组二十余部', age: '34', representativework: '《蜀道》' },
    },
    {
      owner: 'demo_crew', big: '现场制片', small: '外联', name: '郑小北', region: 7, address: '涿州影视城',
      infos: '北方外景外联，熟悉河北、山西取景地与审批手续，可协调交通、住宿与餐饮。',
      keywords: '外联 现场制片 取景',
      fields: { price: '900', unit: '天', workarea: '华北', experience: '外联八年', age: '30', representativework: '' },
    },
  ],
  clothing: [
    {
      owner: 'demo_gear', big: '古装', small: '汉服', name: '汉唐服饰三百套', region: 1, address: '横店服装租赁中心',
      infos: '汉、唐两代男女服装三百套，配发饰与鞋履，按剧本定制妆造方案，可跟组服务。',
      keywords: '汉服 唐装 古装',
      fields: { issale: '否', isrent: '是', saleprice: '', rentprice: '80', rentunit: '天', workarea: '全国', experience: '服务古装剧四十余部' },
    },
    {
      owner: 'demo_gear', big: '民国服装', small: '旗袍', name: '民国旗袍系列', region: 4, address: '徐汇区服装工作室',
      infos: '手工旗袍百余件，尺码齐全，另有长衫、学生装可配套租用。',
      keywords: '旗袍 民国 长衫',
      fields: { issale: '是', isrent: '是', saleprice: '1200', rentprice: '150', rentunit: '天', workarea: '江浙沪', experience: '民国戏专供' },
    },
    {
      owner: 'demo_gear', big: '制服', small: '警服', name: '影视用警服套装', region: 0, address: '朝阳区服装库',
      infos: '各年代影视用警服与配饰，仅供拍摄使用，按剧组手续出租。',
      keywords: '警服 制服 现代',
      fields: { issale: '否', isrent: '是', saleprice: '', rentprice: '60', rentunit: '天', workarea: '北京', experience: '服务刑侦剧多部' },
    },
    {
      owner: 'demo_gear', big: '特殊服装', small: '少数民族', name: '少数民族服饰', region: 6, address: '武侯区民族服饰馆',
      infos: '藏、彝、苗等民族服饰两百套，银饰头饰齐全，可提供穿戴指导。',
      keywords: '民族服饰 苗族 银饰',
      fields: { issale: '是', isrent: '是', saleprice: '2000', rentprice: '120', rentunit: '天', workarea: '西南', experience: '纪录片与剧集合作' },
    },
  ],
  equipment: [
    {
      owner: 'demo_gear', big: '摄影设备', small: '电影摄影机', name: '电影摄影机全套', region: 0, address: '朝阳区器材租赁中心',
      infos: '电影级数字摄影机，含定焦镜头组、跟焦器与监视器，配一名机械员。',
      keywords: '摄影机 电影 镜头',
      fields: { issale: '否', isrent: '是', saleprice: '', rentprice: '4500', rentunit: '天', mainuses: '电影、剧集拍摄', workarea: '北京', experience: '器材保养规范' },
    },
    {
      owner: 'demo_gear', big: '灯光设备', small: 'LED灯', name: 'LED影视灯组', region: 3, address: '西湖区器材库',
      infos: '大功率LED平板灯与聚光灯共二十盏，可调色温，配灯架与柔光箱。',
      keywords: '灯光 LED 柔光',
      fields: { issale: '是', isrent: '是', saleprice: '36000', rentprice: '1200', rentunit: '天', mainuses: '棚拍与外景补光', workarea: '浙江', experience: '跟组灯光师可选' },
    },
    {
      owner: 'demo_gear', big: '辅助设备', small: '摇臂', name: '十二米电动摇臂', region: 1, address: '横店器材站',
      infos: '十二米电动摇臂，带遥控云台，可装载电影机，配操作员两名。',
      keywords: '摇臂 大场面 云台',
      fields: { issale: '否', isrent: '是', saleprice: '', rentprice: '3000', rentunit: '天', mainuses: '大场面、升降镜头', workarea: '全国', experience: '操作员持证上岗' },
    },
    {
      owner: 'demo_gear', big: '录音设备', small: '无线麦', name: '同期录音套装', region: 2, address: '玄武区录音棚',
      infos: '调音台、录音机与六路无线麦，适合剧集同期录音。',
      keywords: '录音 同期声 无线麦',
      fields: { issale: '是', isrent: '是', saleprice: '28000', rentprice: '800', rentunit: '天', mainuses: '同期录音', workarea: '江苏', experience: '录音师可跟组' },
    },
  ],
  camerateam: [
    {
      owner: 'demo_team', big: '电影摄影组', small: '剧情片', name: '远山摄影组', region: 0, address: '朝阳区高碑店',
      infos: '摄影指导带队，含掌机、跟焦、大助与数据管理，画面风格稳重细腻。',
      keywords: '摄影组 电影 摄影指导',
      fields: { price: '18000', unit: '天', experience: '合作电影长片五部', workarea: '全国', teampresentation: '核心成员合作超过八年', representativework: '《山那边》;《晚风》' },
    },
    {
      owner: 'demo_team', big: '航拍团队', small: '风光航拍', name: '云端航拍团队', region: 6, address: '武侯区航空产业园',
      infos: '持证飞手三名，电影级航拍机与穿越机齐备，擅长山川风光与追车镜头。',
      keywords: '航拍 无人机 风光',
      fields: { price: '8000', unit: '天', experience: '航拍纪录片与广告百余部', workarea: '全国', teampresentation: '飞手均持民航执照', representativework: '《天府之国》航拍' },
    },
    {
      owner: 'demo_team', big: '广告摄影组', small: '产品拍摄', name: '光合广告摄影组', region: 5, address: '天河区创意园',
      infos: '专注产品与美食拍摄，配高速摄影机与微距镜头，棚拍外拍均可。',
      keywords: '广告 产品 高速摄影',
      fields: { price: '12000', unit: '天', experience: '服务品牌一百余个', workarea: '华南', teampresentation: '摄影、灯光、美术一体', representativework: '某饮料品牌广告' },
    },
  ],
  investment: [
    {
      owner: 'demo_team', big: '电影投资', small: '院线电影', name: '青年导演扶持基金', region: 0, address: '朝阳区国贸',
      infos: '寻找有完整剧本的青年导演院线电影项目，可参与联合出品并提供发行资源。',
      keywords: '电影投资 青年导演 联合出品',
      fields: { investmentprice: '500万-2000万', workarea: '全国', experience: '投资院线电影六部', representativework: '《山那边》' },
    },
    {
      owner: 'demo_team', big: '电视剧投资', small: '短剧', name: '短剧项目投资', region: 3, address: '西湖区金融小镇',
      infos: '长期投资竖屏短剧，单项目快速决策，剧本通过后一周内打款。',
      keywords: '短剧 投资 快速',
      fields: { investmentprice: '30万-200万', workarea: '全国', experience: '投资短剧四十余部', representativework: '《千金归来》' },
    },
    {
      owner: 'demo_team', big: '项目融资', small: '天使轮', name: '影视工作室天使投资', region: 4, address: '徐汇区滨江',
      infos: '关注初创影视工作室与内容团队，提供资金与商务对接支持。',
      keywords: '天使投资 工作室 融资',
      fields: { investmentprice: '100万起', workarea: '长三角', experience: '投资内容团队十余家', representativework: '' },
    },
  ],
};
