// Ships the local editor page with the app: Android reads it from its assets
// ("file:///android_asset/web/app/card/editor.html"), iOS from the bundle's "web/app/" folder.
// The files the page loads by relative address (KaTeX, "katex/" beside it, see web/editor/files.ts)
// go with it.
const fs = require('node:fs');
const path = require('node:path');

const { IOSConfig, withDangerousMod, withXcodeProject } = require('expo/config-plugins');

const PAGE = path.join('web', 'app', 'card', 'editor.html');
const DEFAULT_SOURCE = path.join('web', 'editor', 'dist', 'editor.html');
const BESIDE = ['katex'];

function copyPage(source, target) {
  const missing = [source, ...BESIDE.map((dir) => path.join(path.dirname(source), dir))].filter((p) => !fs.existsSync(p));
  if (missing.length) {
    throw new Error(`withEditorAsset: ${missing.join(', ')} missing; run "npm run build:editor" before prebuild`);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(source, target);
  for (const dir of BESIDE) {
    const to = path.join(path.dirname(target), dir);
    fs.rmSync(to, { recursive: true, force: true });
    fs.cpSync(path.join(path.dirname(source), dir), to, { recursive: true });
  }
}

const withAndroidEditorAsset = (config, source) =>
  withDangerousMod(config, [
    'android',
    (c) => {
      const root = c.modRequest.projectRoot;
      copyPage(path.resolve(root, source), path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets', PAGE));
      return c;
    },
  ]);

const withIosEditorAsset = (config, source) => {
  config = withDangerousMod(config, [
    'ios',
    (c) => {
      const root = c.modRequest.projectRoot;
      copyPage(path.resolve(root, source), path.join(c.modRequest.platformProjectRoot, c.modRequest.projectName, PAGE));
      return c;
    },
  ]);
  // "web" goes in as a folder reference, so the bundle keeps its inner paths ("web/app/card/editor.html").
  return withXcodeProject(config, (c) => {
    const project = c.modResults;
    const groupName = c.modRequest.projectName;
    const refs = project.pbxFileReferenceSection();
    const present = Object.values(refs).some((ref) => ref && typeof ref === 'object' && String(ref.path).replace(/"/g, '') === 'web');
    if (!present) {
      IOSConfig.XcodeUtils.addResourceFileToGroup({ filepath: 'web', groupName, project, isBuildFile: true, verbose: true });
      for (const ref of Object.values(project.pbxFileReferenceSection())) {
        if (!ref || typeof ref !== 'object' || String(ref.path).replace(/"/g, '') !== 'web') continue;
        ref.lastKnownFileType = 'folder';
        // A name without a known file type leaves empty fields that would be written as "undefined".
        for (const key of Object.keys(ref)) if (ref[key] === undefined) delete ref[key];
      }
    }
    return c;
  });
};

/** `["./plugins/withEditorAsset", { source }]`; the source defaults to the built page. */
module.exports = function withEditorAsset(config, options = {}) {
  const source = options.source || DEFAULT_SOURCE;
  return withIosEditorAsset(withAndroidEditorAsset(config, source), source);
};
