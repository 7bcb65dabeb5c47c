/*
 * Answers a fixed table of URLs with finished HTML. Each table entry is a PageOptions value of
 * static markup, styles and a script name, and registerPages renders it once, so a request only
 * sends a string already held in memory. Rendering also reads the client scripts, which means a
 * missing script file stops registration rather than breaking a later request. The two set routes
 * differ: they look for a built file on disk at each request and fall back to a page rendered like
 * the others.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { sendFile } from '../static';
import { registerPageApi } from './api';
import { pageHeader, renderPage, type PageOptions } from './html';

/**
 * The hosted pages, each speaking its host's protocol and following the app's theme marks:
 * "/home/search", "/share", "/create", "/help", "/about/tos", "/about/privacy", "/invite",
 * "/downloads/app-install" and the stand-in "/set/:id" ("/set/:id/:cardId"), plus the endpoints
 * only these pages call (./api.ts). Registered by server/app.ts before the web client's fallback.
 */

const SEARCH_CSS = `
.search-page{padding:8px 12px 24px}
.search-panel{background:transparent}
.result-heading{font-size:13px;font-weight:600;color:#7B7C7F;margin:14px 4px 8px}
.result-empty{text-align:center;color:#9A9B9D;padding:40px 0}
.result-item{display:flex;flex-direction:column;align-items:flex-start;gap:4px;width:100%;text-align:left;background:#fff;border:1px solid #EEEFF0;border-radius:12px;padding:12px 14px;margin-bottom:8px}
.set-title{font-weight:600}
.card-count{font-size:13px;color:#7B7C7F}
.card-face{white-space:pre-wrap;word-break:break-word}
.card-face-sep{display:block;width:100%;height:1px;background:#EEEFF0}
`;

/**
 * The cover cancels the card's 12px padding with negative margins and adds the same 24px to its
 * width, so the image reaches the edges; the card's hidden overflow then clips it to the rounded
 * corners. The grid fits as many 150px columns as it can: a 360px screen leaves 336px inside the
 * padding, which gives two columns of 163px.
 */
const SHARE_CSS = `
.community-page{padding-bottom:24px}
.banner{padding:20px 16px 16px;background:#fff;border-bottom:1px solid #EEEFF0}
.banner-title{font-size:22px;font-weight:700;margin:0}
.banner-desc{color:#7B7C7F;margin:4px 0 10px}
.banner-link{color:#18A0FB;text-decoration:none;font-size:13px}
.banner-search{margin-top:10px}
.cat-nav{display:flex;gap:6px;padding:10px 12px;background:#fff;border-bottom:1px solid #EEEFF0;overflow-x:auto}
.cat-item{border:1px solid transparent;background:none;border-radius:16px;padding:4px 14px}
.cat-item.current{border-color:#111;font-weight:600}
.list-heading{font-size:15px;font-weight:600;margin:14px 16px 8px}
.list-holder{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:10px;padding:0 12px}
.set-card{position:relative;display:flex;flex-direction:column;align-items:flex-start;gap:2px;text-align:left;background:#fff;border:1px solid #EEEFF0;border-radius:12px;padding:12px;overflow:hidden}
.set-card-cover{position:relative;display:block;width:calc(100% + 24px);margin:-12px -12px 8px;height:80px}
.set-card-cover img{width:100%;height:100%;object-fit:cover;display:block}
.set-card-title{font-weight:600}
.set-card-author,.set-card-figures{font-size:12px;color:#7B7C7F}
.community-status{text-align:center;color:#9A9B9D;padding:32px 0}
`;

/**
 * The header has class names of its own here, so the base rule that hides ".page-header" on a
 * headerless body does not touch it.
 */
const CREATE_CSS = `
.ov-create-app-header{display:flex;align-items:center;height:48px;padding:0 8px;background:#fff;border-bottom:1px solid #EEEFF0;position:sticky;top:0}
.ov-create-app-header-back{background:none;border:0;font-size:22px;width:40px}
.ov-create-app-header-title{flex:1;text-align:center;font-weight:600;font-size:17px}
#home-nav-toggle{background:none;border:0;font-size:20px;width:40px}
.home-nav{background:#fff;border-bottom:1px solid #EEEFF0;padding:8px 16px;display:flex;gap:16px}
.create-page{padding:0 0 32px}
.create-start{padding:20px 16px 4px}
.create-start h1{font-size:22px;margin:0 0 4px}
.create-start p{margin:0;color:#7B7C7F}
.manual-create{margin:12px;border-radius:14px;background:#fff;border:1px solid #EEEFF0}
.new-set-form{display:flex;flex-direction:column;gap:12px;padding:16px;border-radius:14px}
.new-set-form label{font-weight:600;font-size:14px}
.learn-modes{display:flex;gap:8px}
.learn-mode-item{flex:1;border:1px solid #E0E1E2;background:#fff;border-radius:10px;padding:8px}
.learn-mode-item.selected{border-color:#18A0FB;color:#18A0FB}
.card-edit-box{display:flex;flex-direction:column;gap:8px;border-radius:12px;padding:10px;background:#F8F8F8}
.card-edit-box textarea{min-height:72px;resize:vertical}
.card-back{border-radius:10px}
.card-edit-empty{font-size:12px;color:#9A9B9D;margin:0}
.submit-button{width:100%}
.form-error{color:#DE4848;margin:0}
`;

const INFO_CSS = `
.info-page{padding:12px 12px 32px}
.info-card{background:#fff;border:1px solid #EEEFF0;border-radius:14px;padding:14px 16px;margin-bottom:12px}
.info-card h2{font-size:16px;margin:0 0 6px}
.info-card p{margin:0 0 6px}
.info-actions{display:flex;flex-direction:column;gap:10px;margin-top:16px}
.btn-secondary{background:none;border:1px solid #C1C1C3;border-radius:10px;padding:11px 18px}
.set-page{padding:40px 16px;text-align:center}
`;

/**
 * Status line and both result sections start hidden, so an untouched page shows neither headings
 * nor an empty message. The page has no input for the query.
 */
const searchPage: PageOptions = {
  title: '搜索',
  bodyClass: 'search-page-body',
  css: SEARCH_CSS,
  script: 'search',
  body: `<main class="search-page"><div class="search-panel">
<p id="status" class="result-empty" hidden></p>
<section id="sets" hidden><h2 class="result-heading">卡片集</h2><div id="set-list"></div></section>
<section id="cards" hidden><h2 class="result-heading">卡片</h2><div id="card-list"></div></section>
</div></main>`,
};

/**
 * Category bar, list heading and list are empty elements with ids, because the markup is rendered
 * once and shared by all visitors; nothing that depends on the caller can be put in here.
 */
const sharePage: PageOptions = {
  title: '社区',
  bodyClass: 'community-page-body',
  css: SHARE_CSS,
  script: 'share',
  body: `${pageHeader('社区')}<main class="community-page">
<section class="banner"><h1 class="banner-title">泰沃社区</h1><p class="banner-desc">发现大家分享的卡片集，收藏后即可学习</p>
<a class="banner-link" href="/help?header=0#runForApp">了解如何分享</a>
<div class="banner-search"><input id="filter" type="search" placeholder="搜索社区卡片集" autocomplete="off"></div></section>
<nav class="cat-nav" id="cat-nav"></nav>
<div class="community-body"><h2 class="list-heading" id="list-heading"></h2><div class="list-holder" id="list"></div>
<p id="status" class="community-status" hidden></p></div>
</main>`,
};

/**
 * With "novalidate" the browser shows no messages of its own, which leaves "form-error" as the
 * place for them, while "maxlength" still limits typing. The card type buttons need type="button",
 * since a plain button inside a form would submit it. Their data-type values, "double" and
 * "single", are card types the create endpoint accepts.
 */
const createPage: PageOptions = {
  title: '新建卡片集',
  bodyClass: 'create-page-body',
  css: CREATE_CSS,
  script: 'create',
  body: `<header class="ov-create-app-header"><button class="ov-create-app-header-back" type="button" aria-label="返回">‹</button>
<span class="ov-create-app-header-title">新建卡片集</span><button id="home-nav-toggle" type="button" aria-label="菜单">☰</button></header>
<nav class="home-nav" id="home-nav" hidden><a href="/help#runForApp">帮助</a><a href="/share#runForApp">社区</a></nav>
<main class="create-page">
<section class="create-start"><h1>创建卡片集</h1><p>写下标题和第一张卡片，马上开始学习。</p></section>
<section class="manual-create"><form class="new-set-form" id="new-set-form" novalidate>
<label for="title">标题</label><input id="title" name="title" maxlength="200" placeholder="卡片集标题" autocomplete="off">
<label>卡片类型</label><div class="learn-modes">
<button class="learn-mode-item selected" type="button" data-type="double">正反面卡片</button>
<button class="learn-mode-item" type="button" data-type="single">单面卡片</button></div>
<label for="front">第一张卡片</label>
<div class="card-edit-box"><textarea id="front" name="front" maxlength="20000" placeholder="卡片正面"></textarea>
<textarea id="card-back" class="card-back" name="back" maxlength="20000" placeholder="卡片背面"></textarea>
<p class="card-edit-empty">卡片可以留空，稍后再添加</p></div>
<p class="form-error" id="form-error" hidden></p>
<button class="btn-primary submit-button" id="submit" type="submit">创建卡片集</button>
</form></section></main>`,
};

/**
 * Headings and paragraphs go into the markup unescaped, so pass only fixed text or intended markup
 * in cards and actions. The title is different: pageHeader and renderPage both escape it, so it
 * must be plain text.
 */
function infoPage(title: string, cards: [string, string][], actions = ''): PageOptions {
  // Joined with an empty string because an array placed directly in a template would put commas
  // between the sections.
  const body = cards.map(([h, p]) => `<section class="info-card"><h2>${h}</h2><p>${p}</p></section>`).join('');
  return {
    title,
    bodyClass: 'info-page-body',
    css: INFO_CSS,
    script: 'info',
    body: `${pageHeader(title)}<main class="info-page">${body}${actions ? `<div class="info-actions">${actions}</div>` : ''}</main>`,
  };
}

/**
 * Must stay above the page table, which reads it while the module loads.
 */
const BACK_HOME = '<button class="btn-secondary" type="button" data-action="back-home">返回首页</button>';

/**
 * Each key is the exact path that gets registered, so adding an entry adds a route. Query strings
 * are not part of a key: "/help?header=0" is answered by "/help". Pages without an actions
 * argument get no action block at all.
 */
const pages: Record<string, PageOptions> = {
  '/home/search': searchPage,
  '/share': sharePage,
  '/create': createPage,
  '/help': infoPage(
    '帮助',
    [
      ['创建卡片集', '在首页点击右上角的「卡片集」，填写标题和第一张卡片即可创建。'],
      ['添加卡片', '点击底部中间的按钮写一张新卡片，可以选择放入哪个卡片集。'],
      ['搜索', '在首页的搜索框中输入卡片集标题或卡片内容中的词语。'],
      ['社区', '在个人中心打开社区，查看和收藏其他人分享的卡片集。'],
    ],
    BACK_HOME,
  ),
  '/about/tos': infoPage('用户协议', [
    ['服务内容', '泰沃为您提供卡片的创建、整理、学习与分享服务。'],
    ['您的内容', '您创建的卡片集归您所有；分享到社区的内容将对其他用户可见。'],
    ['使用规范', '请勿发布违法、侵权或骚扰他人的内容。'],
  ]),
  '/about/privacy': infoPage('隐私政策', [
    ['我们收集的信息', '账号信息（昵称、头像、绑定的手机号或邮箱）以及您创建的卡片内容。'],
    ['信息的用途', '仅用于提供和改进服务，不会出售给任何第三方。'],
    ['您的权利', '您可以随时在账号设置中注销账号，我们将删除您的数据。'],
  ]),
  '/invite': infoPage(
    '邀请好友',
    [['一起学习', '邀请好友使用泰沃，和朋友一起制作卡片、互相分享卡片集。']],
    `<button class="btn-primary" type="button" data-action="share">分享给好友</button>${BACK_HOME}`,
  ),
  '/downloads/app-install': infoPage('下载泰沃', [
    ['Android', '在华为应用市场或各大安卓应用商店搜索「泰沃」下载。'],
    ['iOS', '在 App Store 搜索「泰沃」下载。'],
  ]),
};

/**
 * One copy of this markup answers every set id, so the id's place is left empty here and the
 * server never fills it in.
 */
const setPage: PageOptions = {
  title: '卡片集',
  bodyClass: 'set-page-body',
  css: INFO_CSS,
  script: 'set',
  body: '<main class="set-page"><h1>卡片集 <span id="set-id"></span></h1><p class="muted" id="card-id">页面尚未构建（npm run build:editor）</p></main>',
};

const SET_PAGE_FILE = path.resolve(__dirname, '../../web/set/dist/set.html');

/**
 * "no-cache" lets a browser keep a copy but makes it ask again before using it, so a changed page
 * shows up on the next visit.
 */
function send(reply: FastifyReply, html: string) {
  return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
}

export function registerPages(app: FastifyInstance, ctx: ServiceContext): void {
  // Rendered before any request arrives; later edits to a client script or to the table need a
  // restart to be seen.
  const rendered = new Map(Object.entries(pages).map(([url, options]) => [url, renderPage(options)]));
  for (const [url, html] of rendered) app.get(url, async (_request, reply) => send(reply, html));

  // The card-set page is built from web/set/ (npm run build:editor); until then a stand-in says so.
  const standIn = renderPage(setPage);
  const serveSet = async (request: FastifyRequest, reply: FastifyReply) =>
    fs.existsSync(SET_PAGE_FILE) ? sendFile(request, reply, SET_PAGE_FILE, 'no-cache') : send(reply, standIn);
  app.get('/set/:id', serveSet);
  // A route parameter covers one path segment, so "/set/abc/card1" needs this second pattern. The
  // handler reads neither parameter; both forms get the same HTML.
  app.get('/set/:id/:cardId', serveSet);

  registerPageApi(app, ctx);
}
