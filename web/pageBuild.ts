// What the one-file page builds (editor page, card-set page) share.

/** Text inlined into a `<script>` or `<style>` element cannot close it early. */
export const guard = (text: string, tag: 'script' | 'style') => text.replace(new RegExp(`</(${tag})`, 'gi'), '<\\/$1');

/** KaTeX's sheet lists woff2, woff and ttf for every font; web views all take woff2, so the others go. */
export const woff2Only = (katexCss: string) => katexCss.replace(/,\s*url\([^)]*\.(?:woff|ttf)\)\s*format\("(?:woff|truetype)"\)/g, '');
