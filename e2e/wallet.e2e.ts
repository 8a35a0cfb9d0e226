/*
 * Takes one new user through the wallet: setting a payment password, two recharges, a refund
 * request for each, the operator's two decisions and a password change. It is a single test
 * because each stage stands on what the one before left behind, above all the balance, which goes
 * from 0.00 to 105.00 and then 155.00. The page does the user's part, the ops API the operator's,
 * and the app API confirms at the end which password counts. Windows stack up, so each is closed
 * and waited out before the one beneath is used.
 */
import { expect, test } from 'vitest'
import { clearToastThrottle, signUp, toast, win } from './accountSteps'
import { describeJourney, shot } from './harness'
import { apiCall, ops, pullToRefresh, sessionToken } from './orderSteps'
import { cashier, expectBalance, fillPassword, leaveResult, openSettings, openWallet, recharge } from './walletSteps'

interface RefundRequest {
  id: number
  loginName: string
  amount: string
  /**
   * 0 is a request the operator has not decided yet.
   */
  state: number
}

describeJourney('wallet', (j) => {
  test('balance, payment password, recharges by WeChat Pay and Alipay, records, refunds decided by the operator, password change', async () => {
    const { page } = j
    const phone = await signUp(j)

    const wallet = await openWallet(page)
    await expectBalance(wallet, '0.00')
    await shot(j, 'wallet-home')

    // first setting of the payment password
    const settings = await openSettings(page)
    await settings.getByText('设置支付密码').waitFor()
    await shot(j, 'wallet-settings')
    await settings.getByText('设置支付密码').click()
    const pswForm = win(page, '支付密码管理')
    await pswForm.getByText(phone).waitFor()
    await clearToastThrottle(page)
    // No button is pressed here: one wrong character is enough to bring the message and empty the
    // field, so fillPassword below starts from a blank one.
    await pswForm.getByPlaceholder('短信验证码').fill('0')
    await toast(page, '请输入正确的验证码!')
    await expect.poll(() => pswForm.getByPlaceholder('短信验证码').inputValue()).toBe('')
    await fillPassword(j, phone, '135790')
    await shot(j, 'wallet-password-set')
    await pswForm.getByRole('button', { name: '设置支付密码' }).click()
    await toast(page, '保存成功!')
    await pswForm.waitFor({ state: 'detached' })
    await settings.getByRole('button', { name: '返回' }).click()
    await settings.waitFor({ state: 'detached' })

    // WeChat Pay, paid at once
    await wallet.getByRole('button', { name: '充值' }).click()
    const top = await recharge(page, '100', '微信支付')
    await shot(j, 'wallet-recharge')
    await top.getByRole('button', { name: '立即充值' }).click()
    await cashier(page, '微信支付').getByRole('button', { name: '确认支付' }).waitFor()
    await shot(j, 'wallet-cashier-wx')
    await cashier(page, '微信支付').getByRole('button', { name: '确认支付' }).click()
    await win(page, '支付结果').getByText('订单支付成功').waitFor()
    await shot(j, 'wallet-pay-result')
    await leaveResult(page)
    // The 100 paid brings a bonus of 5.00.
    await expectBalance(wallet, '105.00')

    // Alipay, cancelled first, paid once the button is free again
    await wallet.getByRole('button', { name: '充值' }).click()
    const again = await recharge(page, '50', '支付宝支付')
    await again.getByRole('button', { name: '立即充值' }).click()
    await cashier(page, '支付宝').getByRole('button', { name: '取消' }).click()
    await toast(page, '支付失败')
    // The pattern takes exactly one digit, so it matches once the countdown stands at 9 or below.
    await again.getByRole('button', { name: /^正在支付（\d）秒$/ }).waitFor()
    await shot(j, 'wallet-recharge-counting')
    // ten seconds of countdown, on the clock
    await page.clock.runFor(10_000)
    await again.getByRole('button', { name: '立即充值' }).waitFor()
    await again.getByRole('button', { name: '立即充值' }).click()
    await cashier(page, '支付宝').getByRole('button', { name: '确认支付' }).click()
    await leaveResult(page)
    // 105.00 + 50.00: this recharge brings no bonus, and the cancelled attempt added nothing.
    await expectBalance(wallet, '155.00')

    // the records, and a refund asked for each recharge
    await openSettings(page)
    await win(page, '钱包设置').getByText('钱包明细').click()
    const records = win(page, '钱包明细')
    const row = (name: RegExp) => records.getByRole('button', { name })
    // A record shows the amount paid, without the bonus. The plus sign is part of the pattern, so
    // +50.00 cannot be found inside a longer amount such as +150.00.
    await row(/^钱包充值.*\+50\.00元$/).waitFor()
    await row(/^钱包充值.*\+100\.00元$/).waitFor()
    await shot(j, 'wallet-records')

    for (const amount of ['100', '50']) {
      await row(new RegExp(`^钱包充值.*\\+${amount}\\.00元$`)).click()
      const detail = win(page, '钱包详情')
      await detail.getByRole('button', { name: '申请退款' }).waitFor()
      if (amount === '100') await shot(j, 'wallet-record-refundable')
      // Both rounds wait for the same toast, so the throttle is cleared to keep the first from
      // holding back the second.
      await clearToastThrottle(page)
      await detail.getByRole('button', { name: '申请退款' }).click()
      await toast(page, '退款提交成功，正在等待系统审核!')
      await detail.getByRole('button', { name: '退款已申请' }).waitFor()
      if (amount === '100') await shot(j, 'wallet-record-refund-asked')
      await detail.getByRole('button', { name: '返回' }).click()
      // The next round clicks a row of the list beneath, so the detail window has to be gone
      // first.
      await detail.waitFor({ state: 'detached' })
    }

    // the operator approves the larger refund and refuses the other
    const requests = await ops<RefundRequest[]>(j, 'GET', 'refunds')
    // The ops list is not limited to this user, so the requests are narrowed by login name.
    const mine = requests.data.filter((r) => r.loginName === phone)
    // what goes back to the payment account is what was paid; the 5.00 bonus only leaves the balance
    expect(mine.map((r) => [r.amount, r.state])).toEqual([['50.00', 0], ['100.00', 0]])
    // The newest request comes first: index 1 is the 100.00 asked for in the first round, index 0
    // the 50.00. The check above has fixed that order.
    expect(await ops(j, 'POST', 'refunds/approve', { id: mine[1].id })).toMatchObject({ code: '200' })
    expect(await ops(j, 'POST', 'refunds/refuse', { id: mine[0].id })).toMatchObject({ code: '200' })

    // Both decisions were made outside the page, so the list is loaded again before it is read.
    await pullToRefresh(page, records.locator('.veltra-pull-list'))
    // The balance loses 105.00, the payment and its bonus, although the request was for 100.00.
    await row(/^充值退款.*-105\.00元$/).waitFor()
    await row(/^钱包充值（已退款）.*\+100\.00元$/).waitFor()
    await row(/^钱包充值.*\+50\.00元$/).waitFor()
    // The looser patterns above would match a title with a bracket too. Counting the bracketed
    // titles shows that only the approved recharge is marked and the refused one keeps its plain
    // title.
    expect(await row(/^钱包充值（/).count()).toBe(1)
    await shot(j, 'wallet-records-after-refunds')
    await row(/^钱包充值（已退款）/).click()
    await win(page, '钱包详情').getByRole('button', { name: '已退款' }).waitFor()
    await shot(j, 'wallet-record-refunded')
    await win(page, '钱包详情').getByRole('button', { name: '返回' }).click()
    await row(/^钱包充值.*\+50\.00元$/).click()
    // The amount has to be on screen before buttons are counted, or a window still empty would
    // pass the zero check below. The refused recharge offers no refund button under any wording,
    // so it cannot be asked for again here.
    await win(page, '钱包详情').getByText('+50.00元', { exact: true }).waitFor()
    expect(await win(page, '钱包详情').getByRole('button', { name: /退款/ }).count()).toBe(0)
    await win(page, '钱包详情').getByRole('button', { name: '返回' }).click()
    await records.getByRole('button', { name: '返回' }).click()
    await records.waitFor({ state: 'detached' })

    // a settings screen opened afresh offers the change
    await win(page, '钱包设置').getByRole('button', { name: '返回' }).click()
    const reopened = await openSettings(page)
    await reopened.getByText('修改支付密码').click()
    // The same form serves the first setting and the change; here the button that saves it reads
    // 更换支付密码.
    const change = await fillPassword(j, phone, '246810')
    await change.getByRole('button', { name: '更换支付密码' }).waitFor()
    await shot(j, 'wallet-password-change')
    await change.getByRole('button', { name: '更换支付密码' }).click()
    await toast(page, '保存成功!')
    await change.waitFor({ state: 'detached' })
    const token = await sessionToken(page)
    // Both passwords are tried, since accepting the new one alone would not show that the old one
    // has stopped working.
    expect(await apiCall(j, token, '/app/appUser/checkPayPass', { formPsw: '135790' })).toMatchObject({ code: '300' })
    expect(await apiCall(j, token, '/app/appUser/checkPayPass', { formPsw: '246810' })).toMatchObject({ code: '200' })
  }, 120_000)
})
