// "/share": the community's shared sets by category.
(function () {
  'use strict';
  let T = window.tavlo;
  let nav = document.getElementById('cat-nav');
  let holder = document.getElementById('list');
  let heading = document.getElementById('list-heading');
  let status = document.getElementById('status');
  let filter = document.getElementById('filter');
  // Holds the last loaded reply; switching category or typing in the filter redraws from it
  // without another request.
  let categories = [];
  // Index into categories, which decides both the marked button and the list shown.
  let current = 0;

  function show(text) {
    status.textContent = text;
    status.hidden = !text;
  }

  function card(s) {
    let item = T.el('button', 'set-card' + (s.cover ? ' has-cover' : ''));
    item.type = 'button';
    if (s.cover) {
      let cover = T.el('span', 'set-card-cover');
      let img = document.createElement('img');
      img.alt = '';
      // Encoding keeps the cover value to one path segment, whatever characters it holds.
      img.src = '/cover/' + encodeURIComponent(s.cover);
      cover.appendChild(img);
      item.appendChild(cover);
    }
    item.appendChild(T.el('span', 'set-card-title', s.title || '无标题卡片集'));
    item.appendChild(T.el('span', 'set-card-author', s.userName || ''));
    item.appendChild(T.el('span', 'set-card-figures', (s.cardCount || 0) + ' 张卡片 · ' + (s.favouriteCount || 0) + ' 人收藏'));
    item.addEventListener('click', function () {
      T.post({ action: 'open-card-set', id: s.id });
    });
    return item;
  }

  // Rebuilds the buttons, heading and list from categories, current and the filter text, so a
  // change to any of them needs just another call.
  function render() {
    nav.textContent = '';
    categories.forEach(function (c, i) {
      let b = T.el('button', 'cat-item' + (i === current ? ' current' : ''), c.title);
      b.type = 'button';
      b.addEventListener('click', function () {
        // The filter text stays in place, so it applies to the newly chosen category as well.
        current = i;
        render();
      });
      nav.appendChild(b);
    });
    holder.textContent = '';
    // Undefined when no categories came back; the heading and list then stay empty.
    let cat = categories[current];
    heading.textContent = cat ? cat.title + '卡片集' : '';
    let words = filter.value.trim().toLowerCase();
    // Matches the whole filter text as one piece, ignoring case, in titles of the current
    // category: "bio" keeps "Cell Biology". An empty filter keeps every set.
    let list = (cat && Array.isArray(cat.list) ? cat.list : []).filter(function (s) {
      return !words || String(s.title || '').toLowerCase().indexOf(words) >= 0;
    });
    list.forEach(function (s) {
      holder.appendChild(card(s));
    });
    // An empty list is explained in two ways: nothing matches the filter, or the category itself
    // has no sets.
    show(cat && !list.length ? (words ? '没有找到相关的卡片集' : '社区里还没有分享的卡片集') : '');
  }

  function load() {
    show('加载中…');
    T.whenSignedIn(function (token) {
      // The token is still empty once the wait runs out, so the request is not sent.
      if (!token) return show('请先登录');
      T.api('/api/community/list', {}).then(
        function (result) {
          categories = Array.isArray(result.categories) ? result.categories : [];
          render();
        },
        function () {
          show('加载失败，请稍后重试');
        },
      );
    });
  }

  filter.addEventListener('input', render);
  load();
})();
