/**
 * 1 for each cell of the `width` by `height` grid that holds `value` and joins the grid's border
 * through cells that hold it too (sideways and up and down, not across corners); 0 elsewhere.
 */
export function borderReach(cells: Uint8Array, width: number, height: number, value: 0 | 1): Uint8Array {
  const reached = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  let top = 0;
  const reach = (index: number) => {
    if (cells[index] === value && !reached[index]) {
      reached[index] = 1;
      stack[top++] = index;
    }
  };
  for (let x = 0; x < width; x++) {
    reach(x);
    reach((height - 1) * width + x);
  }
  for (let y = 0; y < height; y++) {
    reach(y * width);
    reach(y * width + width - 1);
  }
  while (top > 0) {
    const index = stack[--top];
    const x = index % width;
    if (x > 0) reach(index - 1);
    if (x < width - 1) reach(index + 1);
    if (index >= width) reach(index - width);
    if (index < width * (height - 1)) reach(index + width);
  }
  return reached;
}
