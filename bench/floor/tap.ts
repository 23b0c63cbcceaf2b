// The least a page can do for a tap: one key-sized button whose click changes one line of text,
// so its tap-to-paint time is what this browser needs before any app code runs.
const key = document.createElement("button");
key.dataset.key = "1";
key.textContent = "Tap";
key.style.cssText = "width: 120px; height: 80px; margin: 200px auto 0; display: block";
const count = document.createElement("p");
count.textContent = "Taps: 0";
document.body.append(key, count);

let taps = 0;
key.addEventListener("click", () => {
  taps++;
  count.textContent = `Taps: ${taps}`;
});
