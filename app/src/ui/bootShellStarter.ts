/**
 * How the built page starts the app's code behind the static first screen of index.html: the
 * build replaces the entry's module script with a small inline starter (its hash goes into the
 * page's script policy like every inline script's).
 */

/** Longest wait for the page's load and first frames before the entry script starts anyway. */
export const START_LIMIT_MS = 1500;

/**
 * The entry script starts once the static first screen has been painted, so that compiling and
 * running it does not hold the first frames back: the browser fetches it meanwhile (a module
 * preload, which runs nothing; the browser can compile the module off the main thread, which a
 * plain script preload would leave to the main thread once the module starts). `START_LIMIT_MS`
 * bounds the wait (a background tab paints no frames).
 */
export function startAfterFirstFrame(html: string, alsoFetch: readonly string[] = []): string {
  const entry = /\s*<script type="module" crossorigin src="(\/[^"]+\.js)"><\/script>/.exec(html);
  if (!entry) return html;
  const src = entry[1];
  // With the static sign-in screen shown, the code is fetched once the browser reports the
  // screen's first contentful paint (so it takes no bandwidth from what that paint shows; where
  // paints are not reported, after two frames) and starts once the page has also loaded, a frame
  // later; otherwise it starts at once.
  const starter =
    `<script>(function(){var started=false,painted=false,loaded=false,root=document.documentElement;` +
    `function start(){if(started)return;started=true;var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s);}` +
    `if(!root.classList.contains('hv-shell')){start();return;}` +
    `function fetchCode(){if(started)return;${JSON.stringify([...new Set([src, ...alsoFetch])])}.forEach(function(href){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=href;document.head.appendChild(l);});}` +
    `function go(){if(painted&&loaded)requestAnimationFrame(function(){setTimeout(start,0);});}` +
    `function onPaint(){if(painted)return;painted=true;setTimeout(fetchCode,0);go();}` +
    `function onLoad(){loaded=true;go();}` +
    `var watched=false;try{if(PerformanceObserver.supportedEntryTypes.indexOf('paint')>=0){var o=new PerformanceObserver(function(list){if(list.getEntriesByName('first-contentful-paint').length>0){o.disconnect();onPaint();}});o.observe({type:'paint',buffered:true});watched=true;}}catch(e){}` +
    `if(!watched)requestAnimationFrame(function(){requestAnimationFrame(onPaint);});` +
    `if(document.readyState==='complete')onLoad();else addEventListener('load',onLoad);setTimeout(start,${START_LIMIT_MS});})();</script>`;
  return html.replace(entry[0], '').replace('</body>', `  ${starter}\n  </body>`);
}

