// Runs in the page before the page's own scripts (placed there by the host): defines AndroidBridge,
// whose calls travel to the host as synchronous requests carrying the run's secret. Plain
// JavaScript, so it is handed to the browser exactly as written.
function bridgeMain(opts) {
  const w = window;
  function call(method, args) {
    const xhr = new XMLHttpRequest();
    // A chunk of file bytes travels as the raw body (a Blob uploads several times faster than
    // a JSON text); its id goes in the address.
    const chunk = method === "appendChunk" && typeof args[1] === "string";
    const address = "/bridge/" + opts.pageId + "/" + method + (chunk ? "?args=" + encodeURIComponent(JSON.stringify([args[0]])) : "");
    xhr.open("POST", address, false);
    xhr.setRequestHeader("Content-Type", chunk ? "application/octet-stream" : "application/json");
    xhr.setRequestHeader("X-Zovudor-Secret", opts.secret);
    xhr.send(chunk ? new Blob([args[1]]) : JSON.stringify(args));
    let answer = {};
    try {
      answer = JSON.parse(xhr.responseText);
    } catch {
      /* not JSON: reported below */
    }
    if (xhr.status !== 200) throw new Error(answer.error || "host: " + xhr.status + " " + xhr.responseText);
    return answer.value;
  }
  async function upload(file) {
    const response = await fetch("/bridge/" + opts.pageId + "/upload?args=" + encodeURIComponent(JSON.stringify([file.name])), {
      method: "POST",
      headers: { "X-Zovudor-Secret": opts.secret, "Content-Type": "application/octet-stream" },
      body: file,
    });
    const answer = await response.json();
    if (!response.ok) throw new Error(answer.error || "upload failed");
    return { name: file.name, size: answer.value.size, url: "/picked/" + answer.value.token };
  }
  function choose(accept, multiple, capture) {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.multiple = multiple;
      if (capture) input.setAttribute("capture", "environment");
      input.style.display = "none";
      const done = (files) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => done(Array.from(input.files || [])));
      input.addEventListener("cancel", () => done([]));
      (document.body || document.documentElement).appendChild(input);
      input.click();
    });
  }
  function acceptFor(filter) {
    if (filter === "application/pdf") return ".pdf,application/pdf";
    if (!filter || filter === "*/*") return opts.accepted;
    return filter;
  }
  function callback(name, ...args) {
    const target = w.DovOruva;
    if (target && typeof target[name] === "function") target[name](...args);
  }
  // The page waits for the answer of every pick and photo: a failure still answers, with the
  // files that made it (none for a photo).
  async function pick(accept, multiple, mode) {
    const records = [];
    try {
      const files = await choose(accept, multiple, false);
      // One file that cannot be taken does not drop the others of the same pick.
      for (const file of files) {
        try {
          records.push(await upload(file));
        } catch (error) {
          console.error("fichiers", file.name, error);
        }
      }
    } catch (error) {
      console.error("fichiers", error);
    }
    callback("onPicked", records, mode);
  }
  async function photo() {
    let record = null;
    try {
      const files = await choose("image/*", false, true);
      if (files.length) record = { url: (await upload(files[0])).url };
    } catch (error) {
      console.error("photo", error);
    }
    callback("onPhoto", record, null);
  }

  const bridge = {};
  for (const method of opts.methods) bridge[method] = (...args) => call(method, args);
  bridge.pickFiles = () => void pick(opts.accepted, true, "pick");
  bridge.pickFilesOf = (filter, multiple, mode) => void pick(acceptFor(filter), !!multiple, String(mode ?? "pick"));
  bridge.takePhoto = () => void photo();
  if (opts.followScheme && typeof w.matchMedia === "function") {
    // The window's colour scheme is the desktop's: answer from it and report each switch.
    const scheme = w.matchMedia("(prefers-color-scheme: dark)");
    bridge.isNightMode = () => scheme.matches;
    scheme.addEventListener("change", () => callback("onNightMode"));
  }
  w.AndroidBridge = bridge;

  // The desktop's back key: Escape, or Alt+Left as in a browser.
  window.addEventListener("keydown", (event) => {
    if (event.key === "Escape" || (event.altKey && event.key === "ArrowLeft")) {
      if (event.defaultPrevented) return;
      // Escape in a form field belongs to the field (closing a select, leaving an input): the
      // field lets go of the focus, and only the next Escape goes back.
      const field = event.target;
      if (event.key === "Escape" && field instanceof Element && field.closest("input, textarea, select, [contenteditable]")) {
        if (typeof field.blur === "function") field.blur();
        return;
      }
      event.preventDefault();
      callback("onBack");
    }
  });
}
