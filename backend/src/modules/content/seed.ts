import { assetPath } from '../../core/assets.js'
import type { Deps } from '../../core/deps.js'
import { driverDownloadPicture } from './share.js'
import { addContentSeed } from './store.js'

export const freightGuidePage = 'static/pages/freight-guide.html'

const agreement = `Veltra 用户注册协议

一、服务内容
Veltra 为货主提供同城货运信息撮合服务，包括车型选择、运费估算、下单、订单跟踪、支付与评价。

二、账号注册与使用
1. 用户应使用本人手机号码注册，并妥善保管登录密码与钱包支付密码。
2. 用户应保证填写的实名信息真实、准确、完整。
3. 账号仅限本人使用，不得出借、转让。

三、订单与费用
1. 运费以平台根据车型与里程计算的价格为准，优惠券按使用规则抵扣。
2. 司机接单前，用户可按平台规则取消订单。
3. 货物送达后，用户应及时完成支付。

四、钱包
1. 充值金额可用于支付运费，赠送金额不可提现。
2. 未使用的充值可申请退款，经审核后原路退回。

五、用户义务
用户不得托运法律法规禁止运输的物品，不得虚报货物信息。

六、隐私保护
平台仅在提供服务所需范围内收集和使用用户信息，并采取安全措施加以保护。

七、其他
本协议的解释、效力及纠纷解决均适用中华人民共和国法律。`

const newsItems: [img: string, title: string, abstract: string, content: string][] = [
  [
    'news-launch.svg',
    'Veltra 同城货运正式上线',
    '货主可在线下单、实时跟踪、多种方式支付。',
    '<p>Veltra 同城货运服务今日在西安正式上线。货主通过手机即可完成下单、跟踪与支付，平台司机均经过实名认证。</p><p>上线期间新用户注册即可领取运费优惠券。</p>',
  ],
  [
    'news-tips.svg',
    '下单小贴士：如何选择合适的车型',
    '根据货物体积与重量选车，省钱又省心。',
    '<p>下单前可在“收费标准”中查看各车型的载重、尺寸与收费。</p><ol><li>少量小件：面包车</li><li>家具家电：小货车</li><li>批量货物：中货车</li></ol>',
  ],
  [
    'news-safety.svg',
    '货物安全须知',
    '易碎品请做好包装并在备注中说明。',
    '<p>为保障运输安全，请勿托运易燃易爆等违禁物品。易碎、贵重物品请做好包装，并在订单备注中注明。</p>',
  ],
  [
    'news-price.svg',
    '运费怎么算？一文看懂计价规则',
    '起步价加超出里程费用，下单前即可看到估价。',
    '<p>运费由起步价和超里程费用组成：超出起步里程的部分按每公里单价计算。下单时使用优惠券可直接抵扣。</p>',
  ],
  [
    'news-city.svg',
    '更多城市即将开通',
    '咸阳、宝鸡等城市服务筹备中。',
    '<p>Veltra 正在筹备更多城市的服务，开通后可在城市选择中直接切换。</p>',
  ],
  ['', '钱包充值享赠送', '充值指定金额即送额外余额。', '<p>在“我的钱包”中选择充值金额，部分档位赠送额外余额，可直接用于支付运费。</p>'],
]

export function seedContent(deps: Deps): Promise<void> {
  const day = 24 * 60 * 60 * 1000
  const now = deps.clock()
  return addContentSeed(deps.db, {
    config: [
      ['app_hz_phone', '400-800-2472'],
      [
        'app_hz_content',
        'Veltra 是一个同城货运物流服务平台，连接货主与认证司机，提供面包车、小货车、中货车等多种车型的即时与预约用车服务。',
      ],
      ['app_hz_agreement', agreement],
      ['app_cz_downLoad', driverDownloadPicture],
    ],
    banners: [
      {
        img_path: assetPath('banners', 'banner-city.svg'),
        flash_type: 0,
        href_url: '',
        title: '同城货运 一键叫车',
        abstract: '<p>搬家、进货、送货，Veltra 帮您快速找到合适的车。</p>',
        descript:
          '<p>选择起点和终点，挑选车型，系统按里程即时估价；司机接单后全程可查看订单状态。</p>' +
          '<ul><li>面包车：适合小件、少量货物</li><li>小货车：适合家具、家电</li><li>中货车：适合批量货物</li></ul>',
        sort: 1,
      },
      {
        img_path: assetPath('banners', 'banner-coupon.svg'),
        flash_type: 0,
        href_url: '',
        title: '新用户专享 运费立减',
        abstract: '<p>注册 Veltra 后，在“我的”里的“领券中心”领取新人优惠券。</p>',
        descript: '<p>在“领券中心”领取后，券会出现在“我的优惠券”中；下单时系统会自动选择最优惠的可用券，优惠金额直接从运费中抵扣。</p>',
        sort: 2,
      },
      {
        img_path: assetPath('banners', 'banner-safe.svg'), flash_type: 1, href_url: '/cargoweb/' + freightGuidePage,
        title: '货物保障 安心托运', abstract: '', descript: '', sort: 3,
      },
    ],
    news: newsItems.map(([img, title, abstract, content], i) => ({
      img_path: img ? assetPath('news', img) : '', title, abstract, content, created_at: now - i * day,
    })),
  })
}
