// "/create": a new set with its title and first card; on success the page moves to the set.
(function () {
  'use strict';
  // Read once at start, so the common script must have run before this one.
  let T = window.tavlo;
  let form = document.getElementById('new-set-form');
  let error = document.getElementById('form-error');
  let back = document.getElementById('card-back');
  let submit = document.getElementById('submit');
  // Moves together with the selected mark and the back field's visibility; the click handler below
  // updates all three.
  let cardType = 'double';

  document.querySelectorAll('.learn-mode-item').forEach(function (item) {
    item.addEventListener('click', function () {
      // Any data-type other than "single" counts as double, matching the starting value.
      cardType = item.getAttribute('data-type') === 'single' ? 'single' : 'double';
      document.querySelectorAll('.learn-mode-item').forEach(function (other) {
        other.classList.toggle('selected', other === item);
      });
      // Hiding keeps what was typed, so switching to double again brings the text back.
      back.hidden = cardType === 'single';
    });
  });

  document.getElementById('home-nav-toggle').addEventListener('click', function () {
    document.getElementById('home-nav').hidden = !document.getElementById('home-nav').hidden;
  });

  document.querySelector('.ov-create-app-header-back').addEventListener('click', function () {
    // T.post returns false outside the app, and only then does the browser's own history take
    // over.
    if (!T.post('action-back-home')) history.back();
  });

  // Enables the button again, so each failure after sending leaves the form ready for another try.
  function fail(text) {
    error.textContent = text;
    error.hidden = false;
    submit.disabled = false;
  }

  form.addEventListener('submit', function (e) {
    e.preventDefault();
    error.hidden = true;
    let title = form.elements.title.value.trim();
    let front = form.elements.front.value;
    let backText = form.elements.back.value;
    if (!title) return fail('请填写卡片集标题');
    if (!front.trim() && backText.trim()) return fail('请填写卡片正面');
    if (!T.token()) return fail('请先登录');
    // Blocks a second submit, which would create a second set, while the request runs. On success
    // it stays disabled because the page is leaving.
    submit.disabled = true;
    T.api('/api/set/create-with-card', { title: title, cardType: cardType, front: front, back: backText }).then(
      function (result) {
        if (!result || typeof result.id !== 'string') return fail('创建失败，请稍后重试');
        location.href = '/set/' + encodeURIComponent(result.id);
      },
      function (err) {
        // Code 1 in the reply is shown as a missing sign-in; HTTP and network errors carry no such
        // code and get the general message.
        fail(err && err.code === 1 ? '请先登录' : '创建失败，请稍后重试');
      },
    );
  });
})();
