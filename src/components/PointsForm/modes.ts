/** What differs between the application form and the scoring form. */
export interface FormMode {
  /** `source` of the person and rule pickers. */
  source: 'application' | 'score'
  /** The endpoint key of the submission. */
  endpoint: 'submitApplication' | 'submitScore'
  /** Tabs "自己" and "同事"; without them the points always go to colleagues. */
  targets: boolean
  /** The question before a change of score type drops the chosen rules. */
  alertText: string
  /** The rule link tapped before a score type is chosen. */
  ruleWithoutType: string
  /** A custom submission without a score type. */
  customWithoutType: string
}

export const APPLICATION_MODE: FormMode = {
  source: 'application',
  endpoint: 'submitApplication',
  targets: true,
  alertText: '更改申请加扣分类型会清空已选规则，确认吗？',
  ruleWithoutType: '请先选择奖扣分类型~',
  customWithoutType: '请选择奖扣分类型~',
}

export const SCORE_MODE: FormMode = {
  source: 'score',
  endpoint: 'submitScore',
  targets: false,
  alertText: '更改打分类型会清空已选规则，确认吗？',
  ruleWithoutType: '请先选择打分类型~',
  customWithoutType: '请选择打分类型~',
}
