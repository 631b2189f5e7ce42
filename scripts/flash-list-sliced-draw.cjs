// The web build's copy of flash-list's RecyclerView, whose first draw can run
// in slices.
//
// flash-list draws a new list's rows a batch at a time: two rows, measured in
// its layout effect, then two more, until the screen is full; then, once the
// list reports itself loaded, the rows beyond the screen's edge it keeps ready.
// Each batch is a re-render asked for from that layout effect, which React
// runs at once, in the same task. On the web the whole first draw is so one
// long task (a quarter to half a second on a mid-range phone), in which the
// page answers no tap or key.
//
// In this copy, a list given `overrideProps={{ firstDrawInSlices: true }}`
// asks for each batch of rows not drawn before as a transition, until its
// first draw is over: React renders the batch in slices, between which the
// browser handles input, and commits it in a task of its own. The batches are
// never seen half placed: flash-list keeps a list's rows transparent until
// its first screen is measured and placed, and the rows beyond the screen are
// out of sight. A re-render that only moves rows already drawn stays
// immediate, as does every re-render once the first draw is over (scrolling
// draws as flash-list has it). Lists not given the option draw as before.
//
// The rows beyond the screen's edge come in steps too. flash-list asks for
// all of them at once (its draw distance, on the web 500 px each way: about a
// dozen rows), so the commit that adds them, and the measuring of each in its
// layout effect, would be one long task however the render is sliced. In the
// copy, during the first draw, the draw distance starts at nothing and grows
// a quarter at a time, each step's new rows committed in a transition of its
// own; the list ends with the distance it was given.
//
// The copy is made as scripts/library-copy.cjs describes.

const { readFile } = require('node:fs/promises');
const path = require('node:path');
const { GENERATED_DIR, libraryCopy } = require('./library-copy.cjs');

const ORIGINAL = require.resolve('@shopify/flash-list/dist/recyclerview/RecyclerView.js');
const STAND_IN = path.join(GENERATED_DIR, 'flashListRecyclerView.js');

// Each change: the installed lines, and what the copy has in their place.
const CHANGES = [
  {
    // The list's loaded state (set once its first screen is drawn), and whether its first draw is still under way.
    find: '    (0, useOnLoad_1.useOnListLoad)(recyclerViewManager, onLoad);\n',
    put:
      '    var isLoaded = (0, useOnLoad_1.useOnListLoad)(recyclerViewManager, onLoad).isLoaded;\n' +
      '    var drawingInSlices = (0, react_1.useRef)(Boolean(overrideProps === null || overrideProps === void 0 ? void 0 : overrideProps.firstDrawInSlices));\n' +
      "    // The draw distance the list has (its prop, else flash-list's own), and the one its first draw has reached.\n" +
      '    var fullDrawDistance = (0, react_1.useRef)(recyclerViewManager.engagedIndicesTracker.drawDistance);\n' +
      '    var slicedDrawDistance = (0, react_1.useRef)(0);\n',
  },
  {
    find:
      '        if (recyclerViewManager.modifyChildrenLayout(layoutInfo, (_a = data === null || data === void 0 ? void 0 : data.length) !== null && _a !== void 0 ? _a : 0) &&\n' +
      '            !hasExceededMaxRendersWithoutCommit) {\n' +
      '            // Trigger re-render if layout modifications were made\n' +
      '            setRenderId(function (prev) { return prev + 1; });\n' +
      '        }\n' +
      '        else {\n' +
      '            (_b = viewHolderCollectionRef.current) === null || _b === void 0 ? void 0 : _b.commitLayout();\n' +
      '            applyOffsetCorrection();\n' +
      '        }\n',
    put:
      '        var rowsDrawn = recyclerViewManager.getRenderStack().size;\n' +
      '        var tracker = recyclerViewManager.engagedIndicesTracker;\n' +
      '        if (drawingInSlices.current) tracker.drawDistance = slicedDrawDistance.current;\n' +
      '        if (recyclerViewManager.modifyChildrenLayout(layoutInfo, (_a = data === null || data === void 0 ? void 0 : data.length) !== null && _a !== void 0 ? _a : 0) &&\n' +
      '            !hasExceededMaxRendersWithoutCommit) {\n' +
      '            var nextRenderId = function (prev) { return prev + 1; };\n' +
      '            // Rows not drawn yet, during the first draw: in slices (see scripts/flash-list-sliced-draw.cjs).\n' +
      '            if (drawingInSlices.current && recyclerViewManager.getRenderStack().size > rowsDrawn) {\n' +
      '                (0, react_1.startTransition)(function () { setRenderId(nextRenderId); });\n' +
      '            }\n' +
      '            else {\n' +
      '                setRenderId(nextRenderId);\n' +
      '            }\n' +
      '        }\n' +
      '        else {\n' +
      '            (_b = viewHolderCollectionRef.current) === null || _b === void 0 ? void 0 : _b.commitLayout();\n' +
      '            applyOffsetCorrection();\n' +
      '            // Drawn and placed since loading: the next step of rows beyond the screen, until the\n' +
      '            // draw distance is whole and the first draw is over.\n' +
      '            while (isLoaded && drawingInSlices.current) {\n' +
      '                if (slicedDrawDistance.current >= fullDrawDistance.current) {\n' +
      '                    drawingInSlices.current = false;\n' +
      '                    tracker.drawDistance = fullDrawDistance.current;\n' +
      '                    break;\n' +
      '                }\n' +
      '                slicedDrawDistance.current = Math.min(fullDrawDistance.current, slicedDrawDistance.current + fullDrawDistance.current / 4);\n' +
      '                tracker.drawDistance = slicedDrawDistance.current;\n' +
      '                if (recyclerViewManager.recomputeEngagedIndices() !== undefined) {\n' +
      '                    (0, react_1.startTransition)(function () { setRenderId(function (prev) { return prev + 1; }); });\n' +
      '                    break;\n' +
      '                }\n' +
      '            }\n' +
      '        }\n',
  },
];

const copy = libraryCopy({
  library: 'flash-list',
  original: ORIGINAL,
  standIn: STAND_IN,
  maker: 'scripts/flash-list-sliced-draw.cjs',
  changes: CHANGES,
});

// The copy steps the draw distance of the list's row manager, which it reaches as this.
const MANAGER = path.join(path.dirname(ORIGINAL), 'RecyclerViewManager.js');
const MANAGER_DRAW_DISTANCE = 'this.engagedIndicesTracker.drawDistance =';

/** Throws unless the installed row manager (its `source`) keeps the draw distance where the copy sets it. */
function checkManager(source) {
  if (!source.includes(MANAGER_DRAW_DISTANCE)) throw copy.notTheOne(MANAGER, `it no longer sets ${JSON.stringify(MANAGER_DRAW_DISTANCE)}`);
}

/** Writes the copy (when it differs from what is there), once the row manager is checked. */
async function write() {
  checkManager(await readFile(MANAGER, 'utf8'));
  await copy.write();
}

module.exports = { ORIGINAL, MANAGER, STAND_IN, checkManager, slicedDrawSource: copy.copySource, write };
