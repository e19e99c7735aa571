// The camera card: what the next capture returns (a path on the host, a picked file, or a
// cancel).
import { post } from './api.js';
import { $ } from './dom.js';

export function showCamera(s) {
  const camera = s.camera;
  $('camera-next').textContent = !camera
    ? ''
    : camera.nextCapture
      ? `next capture: ${camera.nextCapture.path}`
      : 'next capture: cancelled';
}

export function buildCamera() {
  $('camera-form').addEventListener('submit', (event) => {
    event.preventDefault();
    post('/camera', { image: $('camera-file').value }, 'camera');
  });
  $('camera-cancel').addEventListener('click', () => post('/camera', { cancel: true }, 'camera'));
  // A picked file goes to the device API as it is; the API keeps it for the next capture.
  $('camera-upload').addEventListener('change', () => {
    const file = $('camera-upload').files[0];
    if (file) post('/camera/upload', file, 'camera');
  });
}
