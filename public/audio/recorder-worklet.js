/* global AudioWorkletProcessor, registerProcessor */
// Capture processor of the voice recorder: takes the first input channel, converts it to 16-bit
// PCM and posts it to the page in blocks of about 128 ms (fewer messages than one per frame).
// A "flush" message posts what is left and answers "flushed".
const BLOCK_SAMPLES = 2048;

class RecorderProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Int16Array(BLOCK_SAMPLES);
    this.filled = 0;
    this.port.onmessage = (event) => {
      if (event.data === 'flush') {
        this.post();
        this.port.postMessage('flushed');
      }
    };
  }

  post() {
    if (this.filled === 0) return;
    const out = this.block.slice(0, this.filled);
    this.port.postMessage(out, [out.buffer]);
    this.filled = 0;
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        const s = Math.max(-1, Math.min(1, channel[i]));
        this.block[this.filled++] = s < 0 ? s * 0x8000 : s * 0x7fff;
        if (this.filled === BLOCK_SAMPLES) this.post();
      }
    }
    return true;
  }
}

registerProcessor('tallimo-recorder', RecorderProcessor);
