// The in-page camera (view "scanCam"): the live video with the sheet's outline found several times
// a second, automatic capture once the sheet is held still, the shutter, the lamp. Its elements
// are built once per camera record and kept, so the video keeps playing across redraws.

import { appState } from "../app/state.ts";
import { registerScreen, render } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { translate } from "../app/i18n.ts";
import { detectQuad } from "./detect.ts";
import { encodeJpeg } from "./jpegWorker.ts";
import { canvasSurface } from "./photo.ts";
import { processScanPage } from "./process.ts";
import {
  COOLDOWN_MS, fitVideo, heldStill, nextStableSince, nextStepDelay, reducedSize, stagePoint, STEP_MS,
} from "./cameraMath.ts";
import { copyQuad, currentScan, ensureScan, newPage, takePagePhoto, type CameraRecord } from "./scanJob.ts";
import type { Quad } from "./geometry.ts";

const SHOT_QUALITY = 0.92;

/** Elements of the kept screen that the loop updates in place. */
interface CameraParts {
  stage: HTMLElement;
  overlay: HTMLCanvasElement;
  hint: HTMLElement;
  flash: HTMLElement;
  counter: HTMLElement;
  auto: HTMLButtonElement;
  lamp: HTMLButtonElement;
  frame: HTMLCanvasElement;
}

/**
 * Keyed weakly by record, so an entry can be collected along with its record. A lookup gives
 * undefined until cameraScreen has run for that record, which is why the loop and the shutter test
 * the result.
 */
const parts = new WeakMap<CameraRecord, CameraParts>();

/**
 * Automatic capture is on unless the scan holds an explicit false; undefined counts as on. The
 * zero in stableSince is never taken for a long stillness: the first sheet found has no previous
 * quad, so nextStableSince sets the clock to the current time.
 */
function newCameraRecord(autoShoot: boolean | undefined): CameraRecord {
  return {
    stream: null,
    quad: null,
    stableSince: 0,
    cooldown: 0,
    auto: autoShoot !== false,
    shots: 0,
    torch: false,
    timer: null,
    stopped: false,
    busy: false,
  };
}

/**
 * Browsers leave mediaDevices undefined on pages not served securely, hence the optional chaining.
 */
function cameraAccess(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Opens the camera on the current scan; without cameras, or when refused, the photo chooser instead. */
export async function openCamera(): Promise<void> {
  const scan = ensureScan();
  if (!cameraAccess()) {
    await takePagePhoto();
    return;
  }
  const cam = newCameraRecord(scan.autoShoot);
  // The record is attached before the camera is asked for and then identifies this opening: once
  // the user has left or opened the camera again, scan.cam is no longer cam and the code after the
  // await can tell.
  scan.cam = cam;
  appState.view = "scanCam";
  render();
  let stream: MediaStream;
  try {
    // The sizes and the rear camera are preferences, not demands, so a device with only a front or
    // low-resolution camera still opens instead of rejecting.
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: "environment", width: { ideal: 3840 }, height: { ideal: 2160 } },
      audio: false,
    });
  } catch (error) {
    console.warn("appareil photo", error);
    // A refusal that arrives after the user has left must not change the view or bring up the
    // photo chooser.
    if (scan.cam === cam) {
      closeCamera();
      appState.view = "scan";
      render();
      await takePagePhoto();
    }
    return;
  }
  // If the user left during the permission prompt, closeCamera found no stream to stop. It has to
  // be stopped here, or the camera would stay on with nothing holding it.
  if (cam.stopped || scan.cam !== cam) {
    stopStream(stream);
    return;
  }
  cam.stream = stream;
  if (cam.video && cam.video.srcObject !== stream) {
    cam.video.srcObject = stream;
    cam.video.play()?.catch(() => {});
  }
  cam.timer = setTimeout(() => loopStep(cam), STEP_MS);
}

/**
 * Each step schedules the next only when it is done, so steps never overlap. A 40 ms step is
 * followed by a 150 ms pause, a 200 ms step by 400 ms, which leaves slow phones time for the
 * interface. A step that throws is logged and the loop goes on.
 */
function loopStep(cam: CameraRecord): void {
  cam.timer = null;
  if (cam.stopped) return;
  const started = performance.now();
  try {
    analyseFrame(cam);
  } catch (error) {
    console.warn("appareil photo", error);
  }
  if (!cam.stopped) cam.timer = setTimeout(() => loopStep(cam), nextStepDelay(performance.now() - started));
}

/** Draws the current frame reduced to 360 pixels into the record's frame surface. */
function reducedFrame(video: HTMLVideoElement, frame: HTMLCanvasElement): HTMLCanvasElement {
  // For a 1920×1080 video the factor is 360 / 1920 = 0.1875, giving 360×203.
  const [width, height] = reducedSize(video.videoWidth, video.videoHeight);
  // Assigning a canvas size reallocates and clears it, so this happens only when the video's
  // dimensions change, as when the phone is turned.
  if (frame.width !== width || frame.height !== height) {
    frame.width = width;
    frame.height = height;
  }
  frame.getContext("2d")!.drawImage(video, 0, 0, width, height);
  return frame;
}

/** One step of the loop: find the sheet, update the stillness clock, the outline and the hint; shoot when due. */
export function analyseFrame(cam: CameraRecord): void {
  const video = cam.video;
  const own = parts.get(cam);
  // The video reports a size of 0 until its metadata has loaded; steps before that do nothing.
  if (!video || !own || !video.videoWidth || !video.videoHeight) return;
  const found = detectQuad(canvasSurface(reducedFrame(video, own.frame)));
  const now = performance.now();
  // Must run before cam.quad is replaced, because it compares this step's corners with those of
  // the previous step. With the clock at 5000, the sheet counts as still once the time passes
  // 6200.
  cam.stableSince = nextStableSince(cam.quad, found, cam.stableSince, now);
  cam.quad = found;
  const still = !!found && heldStill(cam.stableSince, now);
  drawOutline(own, video, found, still);
  own.hint.textContent = hintFor(cam, found, still);
  // Not awaited, so encoding doesn't hold up the loop. The cooldown is tested only here: the
  // shutter button calls shootPage directly and may shoot sooner.
  if (found && still && cam.auto && now > cam.cooldown) void shootPage(cam);
}

function hintFor(cam: CameraRecord, found: Quad | null, still: boolean): string {
  if (!found) return translate("Cadrez la feuille entière, sur un fond plus sombre");
  if (!cam.auto) return translate("Document trouvé");
  return still ? translate("Ne bougez plus…") : translate("Document trouvé, tenez le téléphone immobile");
}

/**
 * The overlay has one canvas pixel per CSS pixel of the stage, so the points from stagePoint are
 * used as they are. A 1920×1080 video on a 400×800 stage is scaled by about 0.208 to 400×225 and
 * starts 287.5 down, so the corner (0.5, 0) lands at (200, 287.5).
 */
function drawOutline(own: CameraParts, video: HTMLVideoElement, quad: Quad | null, still: boolean): void {
  const { overlay, stage } = own;
  const width = Math.max(1, Math.round(stage.clientWidth));
  const height = Math.max(1, Math.round(stage.clientHeight));
  if (overlay.width !== width || overlay.height !== height) {
    overlay.width = width;
    overlay.height = height;
  }
  const ctx = overlay.getContext("2d")!;
  // Cleared before the test for a quad, so the outline disappears when the sheet is lost.
  ctx.clearRect(0, 0, width, height);
  if (!quad) return;
  const box = fitVideo(width, height, video.videoWidth, video.videoHeight);
  ctx.beginPath();
  quad.forEach((corner, i) => {
    const [x, y] = stagePoint(box, corner, video.videoWidth, video.videoHeight);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.closePath();
  ctx.fillStyle = still ? "rgba(47,160,90,.25)" : "rgba(255,90,74,.18)";
  ctx.strokeStyle = still ? "#3ccf7a" : "#ff5a4a";
  ctx.lineWidth = 4;
  ctx.fill();
  ctx.stroke();
}

function restartFlash(flash: HTMLElement): void {
  flash.classList.remove("go");
  // Reading offsetWidth forces a layout between the two class changes. Without it the browser
  // would merge them and a CSS animation tied to the class would not restart.
  void flash.offsetWidth;
  flash.classList.add("go");
}

function counterText(count: number): string {
  return translate("{n} page(s)", { n: count });
}

/**
 * Takes the picture (also the shutter's action): the full frame as JPEG with the quad seen live,
 * appended as a page and processed in the background while the camera keeps running.
 */
export async function shootPage(cam: CameraRecord): Promise<void> {
  const video = cam.video;
  const scan = currentScan();
  // Refuses a second shot while one is being encoded, and a shot from a record that is no longer
  // the scan's camera.
  if (!video || !video.videoWidth || !video.videoHeight || cam.busy || !scan || scan.cam !== cam) return;
  cam.busy = true;
  const now = performance.now();
  // Both clocks restart before the encoding, so the next automatic shot needs the cooldown to pass
  // and the sheet to be held still anew.
  cam.cooldown = now + COOLDOWN_MS;
  cam.stableSince = now;
  const shot = document.createElement("canvas");
  shot.width = video.videoWidth;
  shot.height = video.videoHeight;
  shot.getContext("2d")!.drawImage(video, 0, 0);
  const own = parts.get(cam);
  if (own) restartFlash(own.flash);
  // Taken before the await, as the loop goes on replacing cam.quad during the encoding and later
  // corners would not match this picture.
  const quad = cam.quad ? copyQuad(cam.quad) : null;
  cam.shots++;
  // Counts the new page ahead of its encoding; the failure path below puts the old number back.
  if (own) own.counter.textContent = counterText(scan.pages.length + 1);
  let jpeg: Uint8Array;
  try {
    jpeg = await encodeJpeg(shot, SHOT_QUALITY);
  } catch (error) {
    console.warn("appareil photo", error);
    cam.busy = false;
    if (own) own.counter.textContent = counterText(scan.pages.length);
    return;
  } finally {
    // Shrinking the canvas to nothing frees its full-frame pixels at once, after success and
    // failure alike.
    shot.width = shot.height = 0;
  }
  cam.busy = false;
  // Compares the scan, not the camera: a shot still encoding when the user taps "Terminé" is kept,
  // but one whose scan has been replaced or ended is dropped.
  if (appState.scan !== scan) return;
  const page = newPage(scan, new Blob([jpeg as BlobPart], { type: "image/jpeg" }), quad);
  page.busy = true;
  scan.pages.push(page);
  if (own) own.counter.textContent = counterText(scan.pages.length);
  void processScanPage(page);
}

/** Stops the camera: no more steps, every track stopped, the record gone. Callers then show "scan". */
export function closeCamera(): void {
  const scan = currentScan();
  const cam = scan?.cam;
  if (!scan || !cam) return;
  // The flag also covers what clearing the timer cannot: a step under way schedules no successor,
  // and an openCamera still waiting for its stream stops it on arrival.
  cam.stopped = true;
  if (cam.timer) clearTimeout(cam.timer);
  cam.timer = null;
  stopStream(cam.stream);
  if (cam.video) cam.video.srcObject = null;
  cam.stream = null;
  scan.cam = null;
}

function leave(): void {
  closeCamera();
  appState.view = "scan";
  render();
}

/**
 * The choice is also stored on the scan, where the next openCamera reads it.
 */
function toggleAuto(cam: CameraRecord, control: HTMLButtonElement): void {
  cam.auto = !cam.auto;
  const scan = currentScan();
  if (scan) scan.autoShoot = cam.auto;
  showAuto(cam, control);
}

function showAuto(cam: CameraRecord, control: HTMLButtonElement): void {
  control.textContent = translate(cam.auto ? "Auto : oui" : "Auto : non");
  control.classList.toggle("on", cam.auto);
  control.setAttribute("aria-pressed", String(cam.auto));
}

/** The lamp through the track's torch setting; a camera that refuses it disables the button. */
async function toggleLamp(cam: CameraRecord, control: HTMLButtonElement): Promise<void> {
  // Before the stream has arrived there is no track, and a tap does nothing.
  const track = cam.stream?.getVideoTracks()[0];
  if (!track) return;
  const wanted = !cam.torch;
  try {
    await track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
    // Recorded only after the constraint is accepted, so a refusal leaves the state and the
    // button's look unchanged.
    cam.torch = wanted;
    control.classList.toggle("on", wanted);
    control.setAttribute("aria-pressed", String(wanted));
  } catch (error) {
    console.warn("lampe", error);
    control.disabled = true;
  }
}

/** The elements of the view "scanCam", built once per camera record. */
export function cameraScreen(): Child[] {
  const scan = currentScan();
  const cam = scan?.cam;
  if (!scan || !cam) return [];
  const video = el("video", { class: "cam-video", muted: true, playsInline: true, autoplay: true }) as HTMLVideoElement;
  video.setAttribute("playsinline", "");
  // Mobile browsers autoplay inline video only when it is muted, and a muted attribute set from
  // script does not change the live property, so the property is set as well.
  video.muted = true;
  // openCamera attaches the stream through this reference once permission is given.
  cam.video = video;
  const overlay = el("canvas", { class: "cam-overlay", "aria-hidden": "true" });
  const hint = el("p", { class: "cam-hint", role: "status", text: translate("Ouverture de l’appareil photo…") });
  const flash = el("div", { class: "cam-flash", "aria-hidden": "true" });
  const stage = el("div", { class: "cam-stage" }, [video, overlay, flash, hint]);
  const auto = button("", "cam-btn cam-auto", () => toggleAuto(cam, auto));
  showAuto(cam, auto);
  const lamp = button(translate("Lampe"), "cam-btn cam-lamp", () => void toggleLamp(cam, lamp), { "aria-pressed": "false" });
  const counter = el("span", { class: "cam-count", text: counterText(scan.pages.length) });
  // The frame canvas is never put in the page; it is the work surface reused by each analysis
  // step.
  parts.set(cam, { stage, overlay, hint, flash, counter, auto, lamp, frame: document.createElement("canvas") });
  return [
    el("div", { class: "cam" }, [
      el("div", { class: "cam-top" }, [button(translate("‹ Retour"), "cam-btn back", leave), auto, lamp]),
      stage,
      el("div", { class: "cam-bottom" }, [
        counter,
        button("", "cam-shutter", () => void shootPage(cam), { "aria-label": translate("Prendre la photo") }),
        button(translate("Terminé"), "cam-btn cam-done", leave),
      ]),
    ]),
  ];
}

registerScreen("scanCam", cameraScreen);
