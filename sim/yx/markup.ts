/**
 * The console's page frame as its PHP templates write it: a head, the side
 * menu, two hidden pop-up tables (phone binding and a captcha check), and the
 * loose markup of an old template (unquoted attributes, upper-case tags,
 * closing tags left out where browsers forgive it).
 */
import { escapeHtml } from '../framework/http.js';

export const ENTRY = '/qudao_back.php?s=';

export const esc = escapeHtml;

export const MENU: readonly (readonly [string, string])[] = [
  ['/Promote/index.html', '数据概览'],
  ['/Promote/promote_game_stats.html', '游戏数据'],
  ['/Query/recharge', '充值明细'],
  ['/Query/recharge_group', '业绩查询'],
  ['/Query/register', '注册明细'],
  ['/Query/my_earning', '我的结算'],
  ['/Promote/mychlid', '子账号管理'],
];

/** The hidden pop-ups every console page carries; their tables have two cells a row. */
const POPUPS = `
<div id="bind-phone" class="modal hide" style="display:none">
  <div class="modal-head">绑定手机</div>
  <table class="pop-form" width=100%>
    <tr><td class="l">手机号：</td><td><input type="text" name="mobile" placeholder="请输入手机号"></td></tr>
    <tr><td class="l">短信验证码：</td><td><input type="text" name="sms_code"> <a href="javascript:;" class="btn-sms">获取验证码</a></td></tr>
  </table>
</div>
<div id="safe-check" class="modal hide" style="display:none">
  <TABLE class="pop-form">
    <TR><TH colspan=2>安全验证</TH></TR>
    <TR><TD>图形验证码：</TD><TD><input name="verify"><img class="verify-img" src="${ENTRY}/Index/verify"></TD></TR>
  </TABLE>
</div>`;

export interface FrameOptions {
  title: string;
  account: string;
  active: string;
  body: string;
}

export function consoleFrame(o: FrameOptions): string {
  const menu = MENU.map(([route, label]) => `<li${route === o.active ? ' class="active"' : ''}><a href="${ENTRY}${route}"><i class="icon"></i>${label}</a></li>`).join('\n');
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>${esc(o.title)} - 游昕渠道后台</title>
<link rel="stylesheet" href="/Public/qudao/css/style.css?v=20190612">
<script src="/Public/static/jquery-1.10.2.min.js"></script>
</head>
<body class="qudao">
<div class="header">
  <div class="logo"><img src="/Public/qudao/images/logo.png">游昕渠道后台</div>
  <div class="user-bar">你好，<b>${esc(o.account)}</b> <span class="sep">|</span> <a href="javascript:;" onclick="$('#bind-phone').show()">绑定手机</a> <a href="${ENTRY}/Index/logout.html">退出</a></div>
</div>
<div class="sidebar">
<ul class="menu">
${menu}
</ul>
</div>
${POPUPS}
<div class="main">
<div class="crumb">首页 &gt; ${esc(o.title)}</div>
${o.body}
</div>
<div class="footer">Copyright &copy; 游昕网络 版权所有</div>
<script>
$(function(){ $('.table tr').each(function(i){ if(i%2<1){ $(this).addClass('even'); } }); });
</script>
</body>
</html>`;
}

/** The page shown to a visitor without a logged-in session. */
export function loginPage(message = ''): string {
  return `<!DOCTYPE html>
<html>
<head><meta charset="utf-8"><title>登录渠道后台 - 游昕</title>
<link rel="stylesheet" href="/Public/qudao/css/login.css"></head>
<body class="login-bg">
<div class="login-box">
  <h2>登录渠道后台</h2>
  ${message ? `<p class="tip">${esc(message)}</p>` : ''}
  <form id="login-form" method="post" action="${ENTRY}/Index/login.html">
    <div class="row"><input type="text" name="account" placeholder="请输入账号"></div>
    <div class="row"><input type="password" name="password" placeholder="请输入密码"></div>
    <div class="row"><input type="text" name="yzm" placeholder="验证码" maxlength=4><img id="verify" src="${ENTRY}/Index/verify" onclick="this.src=this.src+'&amp;t='+Math.random()"></div>
    <div class="row"><button type="button" class="btn-login">登 录</button></div>
  </form>
</div>
<script src="/Public/qudao/js/sha1.js"></script><script src="/Public/qudao/js/md5.js"></script>
</body>
</html>`;
}

/** The framework's redirect notice, shown when a data page is asked for without a login. */
export function jumpPage(message: string, to: string): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>跳转提示</title>
<style type="text/css">*{ padding: 0; margin: 0; } body{ background: #fff; font-family: "微软雅黑"; color: #333; }</style>
</head><body>
<div class="system-message">
<h1>:(</h1>
<p class="error">${esc(message)}</p>
<p class="detail"></p>
<p class="jump">页面自动 <a id="href" href="${esc(to)}">跳转</a> 等待时间： <b id="wait">3</b></p>
</div>
<script type="text/javascript">
(function(){ var wait = document.getElementById('wait'), href = document.getElementById('href').href;
var interval = setInterval(function(){ var time = --wait.innerHTML; if(time <= 0) { location.href = href; clearInterval(interval); } }, 1000); })();
</script>
</body></html>`;
}

/** A page link the console's pager writes: the route with "/p/N.html", then the filters. */
export function pageLink(route: string, page: number, query: string): string {
  return `${ENTRY}${route}/p/${page}.html${query ? '&amp;' + query : ''}`;
}

/** The pager: a few page links around the current one, the last page, and "共 N 条记录". */
export function pagerHtml(route: string, page: number, pages: number, total: number, query: string): string {
  if (total === 0) return '<div class="page"><div> <span class="rows">共 0 条记录</span></div></div>';
  const links: string[] = [];
  if (page > 1) links.push(`<a class="prev" href="${pageLink(route, page - 1, query)}">&lt;&lt;</a>`);
  for (let p = Math.max(1, page - 2); p <= Math.min(pages, page + 2); p++) {
    links.push(p === page ? `<span class="current">${p}</span>` : `<a class="num" href="${pageLink(route, p, query)}">${p}</a>`);
  }
  if (page < pages) links.push(`<a class="next" href="${pageLink(route, page + 1, query)}">&gt;&gt;</a>`);
  if (pages > page + 2) links.push(`<a class="end" href="${pageLink(route, pages, query)}">${pages}</a>`);
  return `<div class="page"><div>${links.join(' ')} <span class="rows">共 ${total} 条记录</span></div></div>`;
}
