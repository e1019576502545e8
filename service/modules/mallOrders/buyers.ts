// Sample buyers of the mall, for the admin verb and the demo data.
import type { Buyer } from './store.js'

export const BUYERS: readonly Buyer[] = [
  {
    sysName: '赵磊',
    phone: '13812340001',
    addressName: '赵磊',
    userWxPhone: '13812340001',
    provinceName: '江苏省',
    cityName: '苏州市',
    districtName: '吴中区',
    address: '木渎镇金山路88号物流园B区',
  },
  {
    sysName: '钱晓峰',
    phone: '13812340002',
    addressName: '钱晓峰',
    userWxPhone: '13812340002',
    provinceName: '浙江省',
    cityName: '嘉兴市',
    districtName: '南湖区',
    address: '大桥镇亚太路1052号',
  },
  {
    sysName: '孙建国',
    phone: '13812340003',
    addressName: '孙师傅（车队）',
    userWxPhone: '13900001111',
    provinceName: '山东省',
    cityName: '临沂市',
    districtName: '兰山区',
    address: '义堂镇临西十二路与北京路交汇处货运中心',
  },
  {
    sysName: '周海',
    phone: '13812340004',
    addressName: '周海',
    userWxPhone: '13812340004',
    provinceName: '安徽省',
    cityName: '合肥市',
    districtName: '包河区',
    address: '花园大道与天津路交口挂车城3栋',
  },
  {
    sysName: '吴婷',
    phone: '13812340005',
    addressName: '吴婷',
    userWxPhone: '13812340005',
    provinceName: '上海市',
    cityName: '上海市',
    districtName: '嘉定区',
    address: '安亭镇墨玉南路1018号',
  },
]

export const GOODS: readonly [name: string, price: number][] = [
  ['刹车片套装（前后轮）', 1280],
  ['LED示廓灯 ×6', 356.5],
  ['轮毂轴承', 640],
  ['挂车气囊总成', 2460],
  ['反光贴 50米', 89],
]
