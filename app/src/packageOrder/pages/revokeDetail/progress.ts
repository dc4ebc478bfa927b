/** The third step of an after-sales request's progress, by the request's state. */
export interface ThirdStep {
  title: string
  mark: 'pending' | 'done' | 'failed'
  /** the decision time shows */
  time: boolean
  /** index of the last step marked active */
  active: number
}

export function thirdStep(figures: { state?: unknown }): ThirdStep {
  switch (Number(figures.state)) {
    case 2:
      return { title: '售后成功', mark: 'done', time: true, active: 2 }
    case 4:
      return { title: '申请失败', mark: 'failed', time: true, active: 2 }
    default:
      return { title: '审核结果', mark: 'pending', time: false, active: 1 }
  }
}
