/** The notices every customer finds in the message centre of a fresh installation. */
export const SYSTEM_NOTICES = [
  {
    title: '平台服务公告',
    content: 'Vantiro平台已在杭州市全域开通汽车吊、叉车、高空作业车、道路救援车和随车吊服务。下单后平台将为您匹配附近的认证车辆与司机，作业费用以下单时显示的金额为准，如有疑问请拨打客服热线。',
  },
  {
    title: '安全作业温馨提示',
    content: '为保障作业安全，请在下单时如实填写作业重量、高度与作业环境；作业现场请提前清理障碍物并安排专人指挥。遇大风、雷雨等恶劣天气，司机有权暂停吊装与高空作业。',
  },
] as const
