/**
 * The demo accounts and the regions their listings are placed in. Their numbers are of no
 * mobile range (the second digit is 0), so no check code meant for them can reach a phone.
 */

export interface DemoMember {
  loginname: string;
  nickname: string;
  phone: string;
  realname: string;
}

export const DEMO_MEMBERS: readonly DemoMember[] = [
  { loginname: 'demo_actor', nickname: '林晓雨', phone: '10000000001', realname: '林雨' },
  { loginname: 'demo_scene', nickname: '横店视界影视基地', phone: '10000000002', realname: '张建国' },
  { loginname: 'demo_crew', nickname: '周启明', phone: '10000000003', realname: '周启明' },
  { loginname: 'demo_gear', nickname: '光影器材行', phone: '10000000004', realname: '李光' },
  { loginname: 'demo_team', nickname: '远山摄影工作室', phone: '10000000005', realname: '孙远山' },
  { loginname: 'demo_guest', nickname: '小马', phone: '10000000006', realname: '马晓' },
];

/** Province, city and district as the region picker writes them. */
export const DEMO_REGIONS: readonly (readonly [string, string, string])[] = [
  ['北京市', '市辖区', '朝阳区'],
  ['浙江省', '金华市', '东阳市'],
  ['江苏省', '南京市', '玄武区'],
  ['浙江省', '杭州市', '西湖区'],
  ['上海市', '市辖区', '徐汇区'],
  ['广东省', '广州市', '天河区'],
  ['四川省', '成都市', '武侯区'],
  ['河北省', '保定市', '涿州市'],
];
