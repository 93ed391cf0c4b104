/** Names of the line reader's files in their folder of our build. */
export const lineModelFiles = {
  detect: 'text-detection.onnx',
  recognize: 'line-recognition.onnx',
  orient: 'line-orientation.onnx',
  characters: 'characters.txt',
} as const;
