/** Industries and their jobs for the occupation picker. */
export interface Industry {
  /**
   * Doubles as the lookup key: jobsOf compares it exactly, so renaming an industry makes lookups
   * by the old name come back empty.
   */
  name: string;
  jobs: readonly string[];
}

/**
 * Names must stay unique, because the lookup stops at the first match and would never reach the
 * jobs of a second entry with the same name.
 */
export const INDUSTRIES: readonly Industry[] = [
  { name: 'IT/互联网', jobs: ['程序员', '产品经理', '设计师', '运营', '测试工程师', '架构师', '数据分析师'] },
  { name: '金融', jobs: ['银行职员', '投资经理', '证券分析师', '保险顾问', '会计', '审计师'] },
  { name: '教育', jobs: ['教师', '大学讲师', '培训师', '教务', '留学顾问'] },
  { name: '医疗健康', jobs: ['医生', '护士', '药剂师', '心理咨询师', '康复师'] },
  { name: '法律', jobs: ['律师', '法务', '法官', '公证员'] },
  { name: '政府/事业单位', jobs: ['公务员', '事业单位职员', '军人', '警察', '社区工作者'] },
  { name: '制造业', jobs: ['工程师', '技术员', '生产主管', '质检员', '采购'] },
  { name: '建筑/房地产', jobs: ['建筑师', '土木工程师', '室内设计师', '房产经纪人', '项目经理'] },
  { name: '销售/市场', jobs: ['销售经理', '市场专员', '品牌经理', '客户经理', '电商运营'] },
  { name: '文化/传媒', jobs: ['编辑', '记者', '摄影师', '主播', '导演', '作家'] },
  { name: '艺术/设计', jobs: ['画家', '音乐人', '舞蹈演员', '服装设计师', '平面设计师'] },
  { name: '餐饮/酒店', jobs: ['厨师', '酒店管理', '咖啡师', '餐厅经理'] },
  { name: '交通/物流', jobs: ['司机', '飞行员', '空乘', '物流经理', '船员'] },
  { name: '商业服务', jobs: ['人力资源', '行政', '翻译', '咨询顾问', '美容师', '健身教练'] },
  { name: '创业/经商', jobs: ['企业主', '个体经营', '合伙人', '投资人'] },
  { name: '学生', jobs: ['大学生', '研究生', '博士生', '留学生'] },
  { name: '自由职业', jobs: ['自由撰稿人', '自媒体', '独立设计师', '模特', '其他自由职业'] },
];

/** The jobs of an industry by its name; an unknown industry has none. */
export function jobsOf(industry: string): readonly string[] {
  // For '学生' this gives the four student jobs, and for '' or a misspelt name an empty list. The
  // result is the table's own array, not a copy, hence the readonly type.
  return INDUSTRIES.find((entry) => entry.name === industry)?.jobs ?? [];
}
