/*
 * Holds the demo's lesson and training-mode data and turns it into the JSON objects of the
 * service's replies. Lessons are written as compact plans whose steps are short token strings.
 * While the module loads, each plan is expanded into a lesson, and each token is looked up in the
 * action catalogue to give an action record. Ids, picture numbers and explanation ids are derived
 * from positions in the lists, so the order of entries is part of the data. After loading, the
 * exported functions only read these shared lists and build new objects for each reply.
 */
import { type Json, real } from "./json_text";

/** One action the coaches have filmed, with the explanation page the lesson sheet links to. */
interface ActionKind {
  /**
   * Used twice: as the name of the action inside a lesson and as the heading of its explanation
   * page.
   */
  readonly title: string;
  /** 1 = exercise with repetitions, 3 = guided segment without a target. */
  readonly type: 1 | 3;
  /**
   * An id such as vid-curl-01 rather than an address; it is copied unchanged into each action
   * record.
   */
  readonly videoUrl: string;
  readonly videoDuration: number;
  readonly explanation: readonly string[];
}

// Keys are our own short names; the order fixes each action's picture number and explanation id.
const ACTIONS = {
  curl: {
    title: "哑铃弯举",
    type: 1,
    videoUrl: "vid-curl-01",
    videoDuration: 40,
    explanation: [
      "站姿，双脚与肩同宽，掌心向前握住哑铃，上臂贴紧身体两侧。",
      "呼气时屈肘将哑铃举至肩前，顶峰稍作停顿，吸气时缓慢放下。",
      "全程保持上臂不动，避免借助身体摆动发力。",
    ],
  },
  hammer: {
    title: "锤式弯举",
    type: 1,
    videoUrl: "vid-hammer-01",
    videoDuration: 40,
    explanation: [
      "掌心相对握住哑铃，像握锤子一样保持手腕中立。",
      "呼气屈肘上举，吸气控制下放，感受前臂与肱肌发力。",
      "肩膀放松下沉，不要耸肩。",
    ],
  },
  overhead: {
    title: "颈后臂屈伸",
    type: 1,
    videoUrl: "vid-overhead-01",
    videoDuration: 40,
    explanation: [
      "双手托住一只哑铃举过头顶，上臂贴近耳侧。",
      "吸气时屈肘让哑铃下放到脑后，呼气时伸直手臂还原。",
      "核心收紧，避免腰部过度反弓。",
    ],
  },
  kickback: {
    title: "俯身臂屈伸",
    type: 1,
    videoUrl: "vid-kickback-01",
    videoDuration: 40,
    explanation: [
      "俯身约四十五度，背部平直，上臂与地面平行。",
      "呼气向后伸直手臂，在末端挤压肱三头肌，吸气还原。",
      "上臂固定不动，只让小臂运动。",
    ],
  },
  press: {
    title: "哑铃推举",
    type: 1,
    videoUrl: "vid-press-01",
    videoDuration: 45,
    explanation: [
      "哑铃置于肩部两侧，掌心向前，手肘略低于手腕。",
      "呼气向上推起至手臂接近伸直，吸气缓慢下放回肩侧。",
      "推起时不要锁死肘关节，腰背保持中立。",
    ],
  },
  lateral: {
    title: "侧平举",
    type: 1,
    videoUrl: "vid-lateral-01",
    videoDuration: 40,
    explanation: [
      "双手持铃垂于体侧，手肘微屈。",
      "呼气由三角肌发力将手臂侧举至与肩同高，吸气缓慢放下。",
      "选择较轻的重量，动作慢而稳。",
    ],
  },
  front: {
    title: "前平举",
    type: 1,
    videoUrl: "vid-front-01",
    videoDuration: 40,
    explanation: [
      "双手持铃置于大腿前侧，掌心向下。",
      "呼气将哑铃向前举至与肩同高，吸气控制放下。",
      "身体不要后仰借力。",
    ],
  },
  row: {
    title: "俯身划船",
    type: 1,
    videoUrl: "vid-row-01",
    videoDuration: 45,
    explanation: [
      "屈髋俯身，背部挺直，双手持铃自然下垂。",
      "呼气时沉肩，手肘贴近身体向后拉起哑铃，吸气还原。",
      "想象用背部而不是手臂发力。",
    ],
  },
  reverseFly: {
    title: "俯身飞鸟",
    type: 1,
    videoUrl: "vid-reversefly-01",
    videoDuration: 40,
    explanation: [
      "俯身至上身接近水平，手肘微屈，掌心相对。",
      "呼气向两侧打开手臂，夹紧肩胛，吸气缓慢还原。",
      "颈部放松，视线看向地面。",
    ],
  },
  shrug: {
    title: "哑铃耸肩",
    type: 1,
    videoUrl: "vid-shrug-01",
    videoDuration: 30,
    explanation: [
      "双手持铃垂于体侧，站姿挺拔。",
      "呼气将肩膀向耳朵方向提起，停顿一秒，吸气放下。",
      "只做上下运动，不要绕肩。",
    ],
  },
  squat: {
    title: "高脚杯深蹲",
    type: 1,
    videoUrl: "vid-squat-01",
    videoDuration: 45,
    explanation: [
      "双手捧住一只哑铃置于胸前，双脚略宽于肩，脚尖微微外展。",
      "吸气屈髋屈膝下蹲至大腿与地面平行，呼气蹬地站起。",
      "膝盖与脚尖方向一致，背部保持挺直。",
    ],
  },
  lunge: {
    title: "箭步蹲",
    type: 1,
    videoUrl: "vid-lunge-01",
    videoDuration: 45,
    explanation: [
      "双手持铃垂于体侧，向前迈出一大步。",
      "吸气下蹲至后膝接近地面，呼气用前腿发力回到起始位置。",
      "上身保持直立，两腿交替进行。",
    ],
  },
  rdl: {
    title: "罗马尼亚硬拉",
    type: 1,
    videoUrl: "vid-rdl-01",
    videoDuration: 45,
    explanation: [
      "双手持铃置于大腿前侧，膝盖微屈。",
      "吸气屈髋，让哑铃贴着腿部下放，呼气收紧臀部站起。",
      "全程背部平直，感受大腿后侧的拉伸。",
    ],
  },
  bridge: {
    title: "哑铃臀桥",
    type: 1,
    videoUrl: "vid-bridge-01",
    videoDuration: 40,
    explanation: [
      "仰卧屈膝，将哑铃放在髋部并用双手扶稳。",
      "呼气时臀部发力将髋部向上顶起，在顶端夹紧臀部，吸气放下。",
      "不要用腰部代偿，肋骨保持下沉。",
    ],
  },
  floorPress: {
    title: "地板卧推",
    type: 1,
    videoUrl: "vid-floorpress-01",
    videoDuration: 45,
    explanation: [
      "仰卧于垫上，双手持铃，上臂与身体约成四十五度。",
      "呼气将哑铃推向胸部正上方，吸气下放至上臂轻触地面。",
      "手腕保持中立，不要向后折。",
    ],
  },
  fly: {
    title: "仰卧飞鸟",
    type: 1,
    videoUrl: "vid-fly-01",
    videoDuration: 40,
    explanation: [
      "仰卧，双手持铃举在胸部上方，掌心相对，手肘微屈。",
      "吸气向两侧打开手臂，感受胸部拉伸，呼气沿原路合拢。",
      "下放幅度以肩部舒适为准。",
    ],
  },
  twist: {
    title: "俄罗斯转体",
    type: 1,
    videoUrl: "vid-twist-01",
    videoDuration: 40,
    explanation: [
      "坐姿，上身后倾，双手握住一只哑铃置于胸前。",
      "呼气向一侧转体，吸气回到中间，再转向另一侧。",
      "转动来自躯干，而不是只摆动手臂。",
    ],
  },
  sideBend: {
    title: "哑铃体侧屈",
    type: 1,
    videoUrl: "vid-sidebend-01",
    videoDuration: 30,
    explanation: [
      "单手持铃站立，另一只手放在腰侧。",
      "吸气向持铃一侧侧屈，呼气用对侧腹斜肌发力还原。",
      "身体保持在同一平面内，不要前倾或后仰。",
    ],
  },
  thruster: {
    title: "推举深蹲",
    type: 1,
    videoUrl: "vid-thruster-01",
    videoDuration: 45,
    explanation: [
      "哑铃置于肩部两侧，下蹲至大腿与地面平行。",
      "呼气蹬地站起的同时顺势将哑铃推过头顶，吸气放回肩侧并再次下蹲。",
      "动作连贯，注意节奏与呼吸配合。",
    ],
  },
  swing: {
    title: "哑铃摆荡",
    type: 1,
    videoUrl: "vid-swing-01",
    videoDuration: 40,
    explanation: [
      "双手握住一只哑铃，屈髋让哑铃在两腿之间向后摆。",
      "呼气时髋部爆发前送，将哑铃摆至胸前高度。",
      "发力来自髋部，手臂只负责引导。",
    ],
  },
  calf: {
    title: "负重提踵",
    type: 1,
    videoUrl: "vid-calf-01",
    videoDuration: 30,
    explanation: [
      "双手持铃站立，前脚掌着地。",
      "呼气踮起脚尖至最高点，停顿后吸气缓慢放下。",
      "保持身体稳定，必要时扶墙。",
    ],
  },
  warmup: {
    title: "热身：关节活动",
    type: 3,
    videoUrl: "vid-warmup-01",
    videoDuration: 60,
    explanation: [
      "依次活动颈部、肩部、手腕、髋部和膝踝关节。",
      "每个部位缓慢转动八到十次，让身体逐渐发热。",
      "热身可以降低受伤风险，请不要跳过。",
    ],
  },
  stretch: {
    title: "拉伸放松",
    type: 3,
    videoUrl: "vid-stretch-01",
    videoDuration: 60,
    explanation: [
      "训练后对手臂、肩背和腿部进行静态拉伸。",
      "每个动作保持十五到三十秒，配合深长的呼吸。",
      "拉伸时以轻微酸胀为宜，不要强行用力。",
    ],
  },
} satisfies Record<string, ActionKind>;

/**
 * The satisfies clause above checks each entry but keeps the literal keys, so this is the union of
 * the catalogue's own names and not plain string.
 */
type ActionKey = keyof typeof ACTIONS;

/**
 * Object.keys gives non-numeric string keys in the order they were written, which the numbering
 * below relies on. A key that looks like an integer would be moved to the front and shift every
 * number after it. The cast is needed because Object.keys is typed as string[].
 */
const ACTION_KEYS = Object.keys(ACTIONS) as ActionKey[];

/** Explanation ids and picture numbers follow the catalogue order. */
function actionNumber(key: ActionKey): number {
  // Counts from 1: curl is 1, press is 5 and stretch is 23. A new action belongs at the end of the
  // catalogue, since one inserted earlier renumbers the pictures and explanation ids of those
  // after it.
  return ACTION_KEYS.indexOf(key) + 1;
}

/**
 * Gives curl 8101, press 8105 and stretch 8123. The same function fills the action records and
 * serves the lookup in findExplanation, so the two cannot drift apart.
 */
function teachingMomentId(key: ActionKey): string {
  return String(8100 + actionNumber(key));
}

/** The explanation page of one action, by its teachingMomentId. */
export interface ActionExplanation {
  readonly title: string;
  /**
   * Paragraphs in reading order, the catalogue's own array and not a copy, hence readonly.
   */
  readonly lines: readonly string[];
}

/** Looks up the explanation page text; undefined for an id no action has. */
export function findExplanation(mid: string): ActionExplanation | undefined {
  // Compares against the id computed for each action instead of parsing mid, so only the exact
  // text matches: 8105 finds press, while 08105, 8100 and the empty id of a rest find nothing.
  const key = ACTION_KEYS.find((candidate) => teachingMomentId(candidate) === mid);
  if (!key) return undefined;
  // The annotation widens the entry to the common shape, so that all catalogue entries are read
  // alike whatever their literal types.
  const kind: ActionKind = ACTIONS[key];
  return { title: kind.title, lines: kind.explanation };
}

/**
 * The key is sent as the classification id and also names the picture, as in /images/class/1.svg,
 * so a new classification needs a picture of the same number.
 */
const CLASSIFICATIONS = {
  1: "手臂塑形",
  2: "肩背训练",
  3: "下肢力量",
  4: "全身燃脂",
  5: "核心稳定",
} as const;

/**
 * The union 1 to 5, so a plan that names a classification without an entry above does not compile.
 */
type ClassificationId = keyof typeof CLASSIFICATIONS;

/** Steps are written as "title: token token …" where a token is action[:targets][@seconds] or rest:seconds. */
interface LessonPlan {
  /**
   * The lesson's title, not a step's; it is never parsed, so it may contain any character.
   */
  readonly title: string;
  readonly introduction: string;
  /**
   * Sent as one string, not as a list: two tags become a text such as ["挑战","手臂"] inside the
   * reply's tags field.
   */
  readonly tags: readonly string[];
  readonly classification: ClassificationId;
  /**
   * Must be a key of PUBLISHER_PRODUCTS. The type is only string, so the compiler does not notice
   * a wrong one, and lessonJson throws when it meets it. Clients also need this value together
   * with the momentId to find the lesson.
   */
  readonly publisherId: string;
  /**
   * Each text needs a title, an ASCII colon and at least one token; parseStep and parseToken turn
   * it into records.
   */
  readonly steps: readonly string[];
  /** The backend stores some lessons' figures as integers; those come out as integer JSON numbers. */
  readonly maxCalorie: number | { readonly integer: number };
  /**
   * Has no integer form, unlike maxCalorie: it goes through real in every details reply, whole
   * numbers such as 80 included.
   */
  readonly minCalorie: number;
}

/**
 * The position of a plan decides its id, momentId and cover picture, so reordering or inserting
 * changes the identity of every later lesson. Appending is not free of effects either: the linked
 * lessons are numbered after this list, so a 28th plan would take 710028 and push the first linked
 * lesson to 710029.
 */
const PLANS: readonly LessonPlan[] = [
  {
    title: "手臂塑形入门",
    introduction: "专为新手设计的手臂训练，从弯举到臂屈伸，循序渐进唤醒手臂肌群，告别拜拜肉。",
    tags: ["燃脂", "手臂", "入门"],
    classification: 1,
    publisherId: "90001",
    steps: [
      "热身: warmup rest:15",
      "正式训练: curl:12 rest:15 hammer:10 rest:15 overhead:12",
      "放松: stretch",
    ],
    maxCalorie: 150,
    minCalorie: 90.5,
  },
  {
    title: "肩部线条雕刻",
    introduction: "推举与侧平举组合，强化三角肌前束和中束，让肩部线条更加立体。",
    tags: ["肩部", "塑形"],
    classification: 2,
    publisherId: "90001",
    steps: [
      "热身: warmup",
      "推举: press:10 rest:20 press:10",
      "平举: lateral:12 rest:15 front:12",
      "放松: stretch",
    ],
    maxCalorie: 168.5,
    minCalorie: 110,
  },
  {
    title: "碎片时间燃脂快练",
    introduction: "利用碎片时间的高效燃脂训练，动作简单，节奏明快，随时随地都能练。",
    tags: ["燃脂", "全身", "快练"],
    classification: 4,
    publisherId: "90002",
    steps: ["燃脂循环: thruster:10 rest:15 swing:15 rest:15 squat:12 rest:15 row:12"],
    maxCalorie: 95.5,
    minCalorie: 60,
  },
  {
    title: "下肢力量基础",
    introduction: "深蹲、箭步蹲与硬拉三大基础动作，打好下肢力量根基，改善日常体态。",
    tags: ["下肢", "力量"],
    classification: 3,
    publisherId: "90002",
    steps: ["热身: warmup rest:15", "腿部训练: squat:12 rest:20 lunge:10 rest:20 rdl:12", "放松: stretch"],
    maxCalorie: { integer: 120 },
    minCalorie: 80,
  },
  {
    title: "背部激活训练",
    introduction: "久坐人群的背部唤醒课程，通过划船与飞鸟动作激活背阔肌和菱形肌。",
    tags: ["背部", "体态"],
    classification: 2,
    publisherId: "90003",
    steps: ["激活: row:12 rest:15 reverseFly:12", "强化: row:10 rest:15 shrug:15", "放松: stretch"],
    maxCalorie: 130,
    minCalorie: 85.5,
  },
  {
    title: "核心稳定进阶",
    introduction: "针对腹部和腰侧的进阶训练，提升核心稳定性，让每一次发力都更扎实。",
    tags: ["核心", "腹部", "进阶"],
    classification: 5,
    publisherId: "90003",
    steps: ["热身: warmup", "核心训练: twist:20 rest:15 sideBend:15 rest:15 twist:20", "放松: stretch"],
    maxCalorie: 110.5,
    minCalorie: 70,
  },
  {
    title: "办公室肩颈放松",
    introduction: "轻重量、慢节奏的肩颈训练，缓解久坐带来的肩颈僵硬。",
    tags: ["肩颈", "放松"],
    classification: 2,
    publisherId: "90001",
    steps: ["放松训练: shrug:12 rest:10 lateral:10 rest:10 reverseFly:10", "拉伸: stretch"],
    maxCalorie: 60,
    minCalorie: 35.5,
  },
  {
    title: "全身燃脂循环",
    introduction: "四个复合动作组成的循环训练，调动全身大肌群，燃脂效率更高。",
    tags: ["燃脂", "全身"],
    classification: 4,
    publisherId: "90002",
    steps: [
      "热身: warmup rest:15",
      "第一轮: thruster:12 rest:20 swing:15 rest:20",
      "第二轮: lunge:12 rest:20 row:12",
      "放松: stretch",
    ],
    maxCalorie: 220,
    minCalorie: 150.5,
  },
  {
    title: "60秒弯举挑战",
    introduction: "一分钟内完成尽可能多的标准弯举，检验你的手臂耐力。",
    tags: ["挑战", "手臂"],
    classification: 1,
    publisherId: "90004",
    steps: ["挑战: curl:20@60"],
    maxCalorie: 15.5,
    minCalorie: 8,
  },
  {
    title: "胸肩推举组合",
    introduction: "地板卧推搭配哑铃推举，同时强化胸部与肩部的推力。",
    tags: ["胸部", "肩部", "力量"],
    classification: 2,
    publisherId: "90004",
    steps: [
      "热身: warmup",
      "胸部: floorPress:12 rest:20 fly:12 rest:20",
      "肩部: press:10 rest:20 lateral:12",
      "放松: stretch",
    ],
    maxCalorie: 175,
    minCalorie: 120.5,
  },
  {
    title: "翘臀塑形计划",
    introduction: "臀桥、硬拉与箭步蹲的组合，针对性训练臀部肌群，塑造饱满臀线。",
    tags: ["臀部", "塑形"],
    classification: 3,
    publisherId: "90003",
    steps: ["激活: bridge:15 rest:15", "强化: rdl:12 rest:20 lunge:10 rest:20 bridge:15", "放松: stretch"],
    maxCalorie: 145.5,
    minCalorie: 95,
  },
  {
    title: "晨间唤醒训练",
    introduction: "起床后的轻量训练，唤醒身体，开启元气满满的一天。",
    tags: ["晨练", "全身", "入门"],
    classification: 4,
    publisherId: "90001",
    steps: ["唤醒: warmup rest:10", "训练: squat:10 rest:15 press:10 rest:15 row:10"],
    maxCalorie: 80,
    minCalorie: 50.5,
  },
  {
    title: "手臂力量进阶",
    introduction: "在入门课程基础上增加组数与次数，进一步提升手臂力量与围度。",
    tags: ["手臂", "力量", "进阶"],
    classification: 1,
    publisherId: "90004",
    steps: [
      "热身: warmup rest:15",
      "二头肌: curl:15 rest:20 hammer:12 rest:20 curl:12",
      "三头肌: overhead:15 rest:20 kickback:12",
      "放松: stretch",
    ],
    maxCalorie: 190,
    minCalorie: 130.5,
  },
  {
    title: "睡前舒缓拉伸",
    introduction: "以轻重量引导的舒缓动作和拉伸，帮助放松肌肉，改善睡眠质量。",
    tags: ["放松", "拉伸"],
    classification: 5,
    publisherId: "90003",
    steps: ["舒缓: warmup rest:15 bridge:10 rest:15", "拉伸: stretch"],
    maxCalorie: 40.5,
    minCalorie: 25,
  },
  {
    title: "HIIT哑铃间歇",
    introduction: "高强度间歇训练，短时间内快速提升心率，训练后持续燃脂。",
    tags: ["燃脂", "HIIT", "进阶"],
    classification: 4,
    publisherId: "90002",
    steps: [
      "热身: warmup",
      "间歇一: thruster:15 rest:15 swing:20 rest:15",
      "间歇二: squat:15 rest:15 press:12 rest:15 thruster:12",
      "放松: stretch",
    ],
    maxCalorie: 260.5,
    minCalorie: 180,
  },
  {
    title: "腰腹核心雕刻",
    introduction: "转体与侧屈结合，雕刻腰线，打造紧致的腹部。",
    tags: ["核心", "腰腹"],
    classification: 5,
    publisherId: "90004",
    steps: ["训练: twist:20 rest:15 sideBend:15 rest:15 sideBend:15", "放松: stretch"],
    maxCalorie: 100,
    minCalorie: 65.5,
  },
  {
    title: "腿部耐力挑战",
    introduction: "多次数的下肢训练，提升腿部肌耐力，适合有一定基础的训练者。",
    tags: ["下肢", "耐力", "挑战"],
    classification: 3,
    publisherId: "90002",
    steps: [
      "热身: warmup rest:15",
      "耐力: squat:20 rest:20 lunge:16 rest:20 calf:25 rest:20 squat:15",
      "放松: stretch",
    ],
    maxCalorie: { integer: 120 },
    minCalorie: 95.5,
  },
  {
    title: "上肢综合训练",
    introduction: "覆盖胸、肩、背、手臂的上肢综合课程，一节课练遍上半身。",
    tags: ["上肢", "综合"],
    classification: 2,
    publisherId: "90001",
    steps: [
      "热身: warmup",
      "推: floorPress:12 rest:15 press:10 rest:15",
      "拉: row:12 rest:15 curl:12 rest:15",
      "手臂: overhead:12",
      "放松: stretch",
    ],
    maxCalorie: 200,
    minCalorie: 140.5,
  },
  {
    title: "新手哑铃第一课",
    introduction: "第一次拿起哑铃？跟着教练从握铃、呼吸开始，掌握五个基础动作。",
    tags: ["入门", "全身"],
    classification: 4,
    publisherId: "90001",
    steps: [
      "认识哑铃: warmup rest:15",
      "基础动作: curl:10 rest:20 press:10 rest:20 row:10 rest:20 squat:10 rest:20 bridge:10",
      "放松: stretch",
    ],
    maxCalorie: 120.5,
    minCalorie: 75,
  },
  {
    title: "体态矫正：圆肩改善",
    introduction: "强化背部与肩部后侧，配合拉伸，逐步改善圆肩驼背。",
    tags: ["体态", "肩背"],
    classification: 2,
    publisherId: "90003",
    steps: [
      "激活: reverseFly:12 rest:15 row:12 rest:15",
      "强化: reverseFly:12 rest:15 lateral:10",
      "放松: stretch",
    ],
    maxCalorie: 90,
    minCalorie: 55.5,
  },
  {
    title: "肩背力量进阶",
    introduction: "更大重量、更少次数的肩背力量训练，适合已掌握基础动作的训练者。",
    tags: ["肩背", "力量", "进阶"],
    classification: 2,
    publisherId: "90004",
    steps: [
      "热身: warmup rest:15",
      "力量: press:8 rest:30 row:8 rest:30 press:8 rest:30 row:8",
      "放松: stretch",
    ],
    maxCalorie: 180.5,
    minCalorie: 120,
  },
  {
    title: "全身力量塑形",
    introduction: "上下肢交替训练，兼顾力量与线条，全面提升身体素质。",
    tags: ["全身", "塑形"],
    classification: 4,
    publisherId: "90001",
    steps: [
      "热身: warmup",
      "上肢: press:10 rest:15 row:10 rest:15",
      "下肢: squat:12 rest:15 rdl:10 rest:15",
      "综合: thruster:10",
      "放松: stretch",
    ],
    maxCalorie: 210,
    minCalorie: 145.5,
  },
  {
    title: "爆汗燃脂挑战",
    introduction: "持续高心率的循环训练，大量出汗，燃烧卡路里。",
    tags: ["燃脂", "爆汗"],
    classification: 4,
    publisherId: "90002",
    steps: [
      "热身: warmup rest:10",
      "燃脂一: swing:20 rest:15 thruster:15 rest:15",
      "燃脂二: lunge:16 rest:15 squat:20 rest:15 swing:20",
      "放松: stretch",
    ],
    maxCalorie: 280,
    minCalorie: 200.5,
  },
  {
    title: "手臂线条紧致",
    introduction: "轻重量多次数的手臂训练，紧致手臂线条，适合女生。",
    tags: ["手臂", "紧致"],
    classification: 1,
    publisherId: "90003",
    steps: ["训练: curl:15 rest:15 kickback:15 rest:15 hammer:15 rest:15 overhead:15", "放松: stretch"],
    maxCalorie: 115.5,
    minCalorie: 70,
  },
  {
    title: "一小时全身力量挑战",
    introduction: "跟练式长课程，每个动作跟随教练完成五分钟，挑战你的力量与意志。",
    tags: ["挑战", "全身", "长课程"],
    classification: 4,
    publisherId: "90004",
    steps: [
      "热身: warmup rest:60",
      "上肢: press:40@300 rest:60 row:40@300 rest:60 curl:40@300 rest:60",
      "下肢: squat:40@300 rest:60 lunge:40@300 rest:60 rdl:40@300 rest:60",
      "综合: thruster:40@300 rest:60 swing:40@300 rest:60 floorPress:40@300 rest:60 calf:40@300",
      "放松: stretch",
    ],
    maxCalorie: 650,
    minCalorie: 480.5,
  },
  {
    title: "女生纤臂计划",
    introduction: "专为女生设计的纤臂课程，温和有效，坚持练习告别手臂赘肉。",
    tags: ["手臂", "女生", "入门"],
    classification: 1,
    publisherId: "90001",
    steps: ["热身: warmup", "纤臂: curl:12 rest:15 lateral:10 rest:15 kickback:12", "放松: stretch"],
    maxCalorie: 85,
    minCalorie: 55.5,
  },
  {
    title: "周末全身循环",
    introduction: "周末专属的全身循环课程，三轮循环，练完神清气爽。",
    tags: ["全身", "循环"],
    classification: 4,
    publisherId: "90002",
    steps: [
      "热身: warmup rest:15",
      "循环一: squat:12 rest:15 press:10 rest:15",
      "循环二: row:12 rest:15 bridge:15 rest:15",
      "循环三: twist:20 rest:15 calf:20",
      "放松: stretch",
    ],
    maxCalorie: 190.5,
    minCalorie: 130,
  },
];

/**
 * Every publisherId used in a plan needs a row here. Several publishers may share a product, as
 * 90001 and 90003 do with P10010.
 */
const PUBLISHER_PRODUCTS: Readonly<Record<string, { productId: string; productTitle: string }>> = {
  "90001": { productId: "P10010", productTitle: "智能可调哑铃 标准版" },
  "90002": { productId: "P10011", productTitle: "智能可调哑铃 燃脂套装" },
  "90003": { productId: "P10010", productTitle: "智能可调哑铃 标准版" },
  "90004": { productId: "P10012", productTitle: "智能可调哑铃 进阶版" },
};

/** One action of a lesson step, already in the service's shape. */
export interface ActionRecord {
  /**
   * Picture address built from the action's catalogue number, or empty for a rest.
   */
  readonly coverImageUrl: string;
  /**
   * Key for findExplanation, or empty for a rest, which has no explanation page.
   */
  readonly teachingMomentId: string;
  readonly title: string;
  /**
   * 1 and 3 as in the catalogue, plus 2 for a rest, which exists only in lessons.
   */
  readonly type: number;
  /**
   * Seconds. For a rest it is the length of the pause, although there is no video.
   */
  readonly videoDuration: number;
  /**
   * Repetitions to reach; 0 for rests and guided segments.
   */
  readonly targetsNum: number;
  readonly videoUrl: string;
}

/**
 * One titled section of a lesson, with its rests kept in place among the actions.
 */
interface StepRecord {
  readonly title: string;
  readonly actions: readonly ActionRecord[];
}

/** A lesson as the demo backend keeps it. */
export interface Lesson {
  /**
   * Numeric id, 1001 for the first lesson. It is sent in replies, but findLesson does not search
   * by it.
   */
  readonly id: number;
  /**
   * The id that lookups use, as text: 710001 for the first lesson.
   */
  readonly momentId: string;
  readonly publisherId: string;
  /**
   * Position counted from 1, which names the cover picture; linked lessons continue the count, so
   * the first of them needs /images/cover/28.svg.
   */
  readonly number: number;
  /**
   * The source plan, kept because lessonJson reads its texts, tags and calorie figures when it
   * builds a reply.
   */
  readonly plan: LessonPlan;
  readonly steps: readonly StepRecord[];
}

/**
 * Expands one token into a full record. An unknown name or malformed token throws, and because the
 * lessons are built while the module loads, a typing error in a plan stops the service at start
 * and not in the middle of a request.
 */
function parseToken(token: string): ActionRecord {
  // Has to come before the general pattern, which rest:15 would fit as well, only to be refused
  // because the catalogue has no action called rest.
  const rest = /^rest:(\d+)$/.exec(token);
  if (rest) {
    // All fields are present but empty, so readers of the list need no special shape for a rest;
    // they tell it by type 2.
    return {
      coverImageUrl: "",
      teachingMomentId: "",
      title: "休息",
      type: 2,
      videoDuration: Number(rest[1]),
      targetsNum: 0,
      videoUrl: "",
    };
  }
  // Name, optional target, optional seconds, in that order. For curl:20@60 the groups are curl, 20
  // and 60; for warmup both numbers are undefined.
  const match = /^(\w+)(?::(\d+))?(?:@(\d+))?$/.exec(token);
  if (!match || !((match[1] ?? "") in ACTIONS)) throw new Error(`bad step token: ${token}`);
  // The cast holds because the line above has refused names outside the catalogue.
  const key = match[1] as ActionKey;
  const kind: ActionKind = ACTIONS[key];
  // An exercise without a target gets 12 repetitions, and a guided segment gets 0 even if its
  // token names a number. So curl:20@60 yields 20 repetitions in 60 seconds instead of the usual
  // 40, while press:10 keeps its 45 seconds.
  return {
    coverImageUrl: `/images/action/${actionNumber(key)}.svg`,
    teachingMomentId: teachingMomentId(key),
    title: kind.title,
    type: kind.type,
    videoDuration: match[3] ? Number(match[3]) : kind.videoDuration,
    targetsNum: kind.type === 1 ? Number(match[2] ?? 12) : 0,
    videoUrl: kind.videoUrl,
  };
}

function parseStep(text: string): StepRecord {
  // Only the first colon separates the title; those in tokens come later. For "热身: warmup rest:15"
  // the title is 热身 and the tokens are warmup and rest:15. A title can therefore not contain an
  // ASCII colon itself.
  const colon = text.indexOf(":");
  return {
    title: text.slice(0, colon).trim(),
    actions: text
      .slice(colon + 1)
      .trim()
      .split(/\s+/)
      .map(parseToken),
  };
}

/**
 * Lessons the app links to (it opens their details with jumpToLessonDetail) that the lesson query does
 * not list, so the catalogue and its pages stay as they are. 弯举推举快练 is short on purpose: two
 * repetitions, a 3 s rest and two more, so that a rest and its toast come after three taps.
 */
const LINKED_PLANS: readonly LessonPlan[] = [
  {
    title: "弯举推举快练",
    introduction: "两个动作、一次短休息的快速体验课，几分钟即可完成。",
    tags: ["快练", "手臂", "肩部"],
    classification: 1,
    publisherId: "90004",
    steps: ["快练: curl:2 rest:3 press:2"],
    maxCalorie: 6.5,
    minCalorie: 3,
  },
];

/**
 * Derives every identifier from the zero-based index, so the caller must pass an index that no
 * other lesson has. Index 0 gives id 1001, momentId 710001 and number 1; the first linked lesson
 * has index 27 and gets 1028, 710028 and 28.
 */
function lessonOf(plan: LessonPlan, index: number): Lesson {
  return {
    id: 1001 + index,
    momentId: String(710001 + index),
    publisherId: plan.publisherId,
    number: index + 1,
    plan,
    steps: plan.steps.map(parseStep),
  };
}

/** Every lesson, in the order the lesson query pages through them. */
export const LESSONS: readonly Lesson[] = PLANS.map(lessonOf);

/** The lessons reached only through their details (710028 onwards). */
export const LINKED_LESSONS: readonly Lesson[] = LINKED_PLANS.map((plan, index) =>
  lessonOf(plan, PLANS.length + index),
);

/**
 * Both ids must match, so a valid momentId with another publisher's id gives undefined, just as an
 * unknown lesson does.
 */
export function findLesson(momentId: string, publisherId: string): Lesson | undefined {
  // Searches the linked lessons too, which is what makes them reachable although the lesson list
  // leaves them out.
  return [...LESSONS, ...LINKED_LESSONS].find(
    (lesson) => lesson.momentId === momentId && lesson.publisherId === publisherId,
  );
}

/** The exercise actions (type 1) in step order, as the module's lesson training picks them. */
export function exerciseActions(lesson: Lesson): ActionRecord[] {
  // Flattens the steps into one list, dropping rests and guided segments: the first lesson gives
  // curl, hammer and overhead. An action that occurs twice in a lesson stays twice.
  return lesson.steps.flatMap((step) => step.actions.filter((action) => action.type === 1));
}

// The backend counts every action that is not a rest.
function actionsNum(lesson: Lesson): number {
  // Guided segments count here, unlike in exerciseActions: the first lesson has 5 actions, of
  // which 3 are exercises.
  return lesson.steps.reduce(
    (sum, step) => sum + step.actions.filter((action) => action.type !== 2).length,
    0,
  );
}

/** A lesson object as the lesson query and the details reply carry it. */
export function lessonJson(lesson: Lesson, isFavorite: boolean, withContent: boolean): Json {
  // The favourite state is passed in because it depends on the request, while the lesson is shared
  // by all of them.
  const { plan } = lesson;
  const product = PUBLISHER_PRODUCTS[lesson.publisherId];
  if (!product) throw new Error(`no product for publisher ${lesson.publisherId}`);
  // The fields common to both forms of the reply; pictures are addressed by classification and
  // lesson number.
  const summary: Record<string, Json> = {
    id: lesson.id,
    momentId: lesson.momentId,
    publisherId: lesson.publisherId,
    deviceTypeId: 10,
    deviceTypeName: "智能哑铃",
    classificationId: plan.classification,
    classificationName: CLASSIFICATIONS[plan.classification],
    classificationImgUrl: `/images/class/${plan.classification}.svg`,
    coverImageUrl: `/images/cover/${lesson.number}.svg`,
    title: plan.title,
    introduction: plan.introduction,
    // The backend stores tags as the text of a JSON array, and sends that text unchanged.
    tags: JSON.stringify(plan.tags),
    actionsNum: actionsNum(lesson),
    isFavorite,
    videoUrl: "",
    productId: product.productId,
    productTitle: product.productTitle,
  };
  // Without content the reply has no teachingContent key at all, rather than an empty one.
  if (!withContent) return summary;
  // A plain 150 and a stored integer are the same kind of value in JavaScript, so the plan marks
  // the integer case with an object. Everything else is wrapped by real, and { integer: 120 } is
  // unwrapped to a bare 120; dropping either branch would lose the difference in the reply.
  const maxCalorie = typeof plan.maxCalorie === "number" ? real(plan.maxCalorie) : plan.maxCalorie.integer;
  // Rests count towards the duration, though not towards actionsNum. The first lesson sums 60 + 15
  // for the warm-up, 40 + 15 + 40 + 15 + 40 for the training and 60 for the stretch, which makes
  // 285 seconds.
  const totalDuration = lesson.steps.reduce(
    (sum, step) => sum + step.actions.reduce((stepSum, action) => stepSum + action.videoDuration, 0),
    0,
  );
  // Extends the summary, so the details carry every field of the list form. Each action is copied,
  // which keeps a change to a reply object from reaching the shared lesson records.
  return {
    ...summary,
    teachingContent: {
      actionsNum: actionsNum(lesson),
      maxCalorie,
      minCalorie: real(plan.minCalorie),
      totalDuration,
      segmentations: lesson.steps.map((step) => ({
        title: step.title,
        actions: step.actions.map((action) => ({ ...action })),
      })),
    },
  };
}

interface TrainMode {
  /**
   * Written out by hand, unlike lesson ids, and used in the addresses of the mode's pictures; it
   * must stay unique, but the order of the list is free to change.
   */
  readonly id: number;
  readonly name: string;
  readonly introduct: string;
  /**
   * Whether an animation picture exists for the mode; false leads to an empty gifUrl in the reply.
   */
  readonly animated: boolean;
  readonly styleType: number;
}

/**
 * Modes are independent of the action catalogue: a name may occur in both, but nothing links the
 * entries.
 */
const TRAIN_MODES: readonly TrainMode[] = [
  { id: 1, name: "哑铃弯举", introduct: "锻炼肱二头肌，塑造手臂线条", animated: true, styleType: 1 },
  { id: 2, name: "哑铃推举", introduct: "强化肩部力量，打造挺拔上身", animated: true, styleType: 1 },
  { id: 3, name: "侧平举", introduct: "雕刻肩部中束，让肩膀更宽阔", animated: true, styleType: 1 },
  { id: 4, name: "俯身划船", introduct: "激活背部肌群，改善含胸驼背", animated: true, styleType: 2 },
  { id: 5, name: "高脚杯深蹲", introduct: "强化臀腿力量，提升下肢稳定", animated: true, styleType: 2 },
  { id: 6, name: "自由训练", introduct: "不限动作，按自己的节奏练习", animated: false, styleType: 2 },
];

/** The training modes as the configuration service lists them. */
export function trainModesJson(): Json {
  // Builds new objects on each call. Mode 1 gets /images/mode/1.svg, /images/anim/1.svg and
  // /images/bg/1.svg; mode 6 still has its cover and background but no animation.
  return TRAIN_MODES.map((mode) => ({
    id: mode.id,
    deviceTypeId: 10,
    name: mode.name,
    introduct: mode.introduct,
    gifCoverUrl: `/images/mode/${mode.id}.svg`,
    // A mode without a filmed preview has an empty gifUrl, as the backend sends it.
    gifUrl: mode.animated ? `/images/anim/${mode.id}.svg` : "",
    backgroundUrl: `/images/bg/${mode.id}.svg`,
    styleType: mode.styleType,
  }));
}
