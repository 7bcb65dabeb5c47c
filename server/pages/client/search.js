// "/home/search": the user's sets and cards that hold the words the app hands to executeSearch.
(function () {
  'use strict';
  let T = window.tavlo;
  let status = document.getElementById('status');
  let setSection = document.getElementById('sets');
  let cardSection = document.getElementById('cards');
  let setList = document.getElementById('set-list');
  let cardList = document.getElementById('card-list');
  // Number of the newest search; a callback that holds an older number must not touch the page.
  let seq = 0;

  // Empty text hides the status line, so show('') is how a message is removed.
  function show(text) {
    status.textContent = text;
    status.hidden = !text;
  }

  function clear() {
    setList.textContent = '';
    cardList.textContent = '';
    setSection.hidden = true;
    cardSection.hidden = true;
  }

  function render(result) {
    clear();
    let sets = Array.isArray(result.sets) ? result.sets : [];
    let cards = Array.isArray(result.cards) ? result.cards : [];
    // Returning here leaves both sections hidden, as clear() has just set them.
    if (!sets.length && !cards.length) return show('没有找到相关的卡片集或卡片');
    show('');
    sets.forEach(function (s) {
      let item = T.el('button', 'result-item set-result');
      item.type = 'button';
      // T.el sets text, not markup, so a title containing tags is displayed literally.
      item.appendChild(T.el('span', 'set-title', s.title || '无标题卡片集'));
      item.appendChild(T.el('span', 'card-count', (s.cardCount || 0) + ' 张卡片'));
      item.addEventListener('click', function () {
        T.post({ action: 'open-card-set', setId: s.id });
      });
      setList.appendChild(item);
    });
    cards.forEach(function (c) {
      let item = T.el('button', 'result-item card-result');
      item.type = 'button';
      item.appendChild(T.el('span', 'set-title', c.setTitle || '无标题卡片集'));
      item.appendChild(T.el('span', 'card-face', c.front));
      // An empty back, as on a single-faced card, gets neither separator nor second face.
      if (c.back) {
        item.appendChild(T.el('span', 'card-face-sep'));
        item.appendChild(T.el('span', 'card-face', c.back));
      }
      item.addEventListener('click', function () {
        T.post({ action: 'open-card-set', setId: c.setId, cardId: c.cardId });
      });
      cardList.appendChild(item);
    });
    setSection.hidden = !sets.length;
    cardSection.hidden = !cards.length;
  }

  // Lives on window so that code outside this closure can call it. A missing query or keywords
  // that aren't a string count as empty.
  window.executeSearch = function (query) {
    let keywords = query && typeof query.keywords === 'string' ? query.keywords.trim() : '';
    // Counted before the empty check, so clearing the query also cancels a running search. If "ca"
    // is search 1 and "cat" search 2, a late reply to the first finds 1 !== 2 and is dropped.
    let mine = ++seq;
    clear();
    if (!keywords) return show('');
    show('正在搜索…');
    T.whenSignedIn(function (token) {
      // Waiting for the token can take about two seconds, so a newer search may have started by
      // now.
      if (mine !== seq) return;
      if (!token) return show('请先登录');
      T.api('/api/search/keywords', { keywords: keywords }).then(
        function (result) {
          if (mine === seq) render(result);
        },
        function () {
          if (mine === seq) show('搜索失败，请稍后重试');
        },
      );
    });
  };

  clear();
  show('');
  // Sent after load, when executeSearch is already defined and can be called.
  window.addEventListener('load', function () {
    T.post({ action: 'page-ready' });
  });
})();
