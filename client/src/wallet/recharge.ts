// The recharge screen's notice: recharging happens on the service's web site, named by its host.

export const RECHARGE_ALERT_TITLE = 'o(╥﹏╥)o我们会尽快上线哒';

/** A site setting without its scheme (and without any path): the host, with its port when it names one. */
export function siteHostName(site: string): string {
  const text = String(site ?? '').trim();
  if (text === '') return '';
  try {
    return new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : `https://${text}`).host;
  } catch {
    return text.replace(/^[a-z][a-z\d+.-]*:\/\//i, '').replace(/[/?#].*$/, '');
  }
}

export function rechargeAlertSubtitle(site: string): string {
  return `请先用 ${siteHostName(site)} 网页进行充值`;
}

export type RechargeMethod = 'alipay' | 'wechat';

export const RECHARGE_METHODS: readonly { key: RechargeMethod; label: string }[] = [
  { key: 'alipay', label: '支付宝充值' },
  { key: 'wechat', label: '微信充值' },
];
