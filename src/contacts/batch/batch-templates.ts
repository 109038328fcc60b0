/** Quick descriptions offered on the batch screen; the first also serves as the text area's example. */
export interface BatchTemplate {
  label: string;
  text: string;
}

export const BATCH_TEMPLATES: readonly [BatchTemplate, ...BatchTemplate[]] = [
  {
    label: '👥 同学聚会',
    text: '今天参加了同学聚会，认识了小明（P1，同班同学）、小红的男朋友小刚（P2，做设计的），还有组织者班长小李（P0，人脉很广）。小明和小刚是室友关系。',
  },
  {
    label: '🏢 公司新人',
    text: '新入职的同事：王经理（P2，我的直属领导，产品经理）、刘助理（P3，HR部门，负责入职培训）。',
  },
  {
    label: '🎮 兴趣社群',
    text: '在羽毛球社团认识的：张强（P1，打得很棒，经常一起双打）、李芳（P2，组织者，P0级人脉）。',
  },
];
