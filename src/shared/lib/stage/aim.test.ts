/*
 * Checks the aiming maths from the small resolvers up to solveAim, which ties the rest together.
 * Plain cases compare against angles divided by half the pan or tilt range, so a test states its
 * expected value as a fraction such as 90 / 270. The later groups feed measured DMX samples
 * through the least squares fit and then through solveAim, which falls back to the mount model
 * when no fit exists. The helpers build a fixture and a sample with defaults, so each case spells
 * out just what differs.
 */
import { describe, expect, it } from "vitest";
import {
  anglesFromDirection,
  calibratedLookAt,
  calibrationFeatures,
  computeLookAt,
  directionFromAngles,
  fitAffine,
  fitCalibration,
  lookAtForMount,
  mountSpecFromPatch,
  resolveMount,
  resolvePanRangeDeg,
  resolveTiltRangeDeg,
  solve3x3,
  solveAim,
  type AimRobot,
  type Vec3,
} from "./aim";

/**
 * The fixtures built by robot() share this one object unless a test overrides pos; that works
 * because the aiming code builds new vectors and does not write to pos.
 */
const origin: Vec3 = { x: 0, y: 0, z: 0 };

/**
 * The default ranges give half ranges of 270 degrees for pan and 135 for tilt, the divisors seen
 * in the expectations below. Overrides are spread last, so an explicit undefined replaces a
 * default instead of leaving it in place.
 */
function robot(over: Partial<AimRobot> = {}): AimRobot {
  return { pos: origin, yawDeg: 0, pitchDeg: 0, panRangeDeg: 540, tiltRangeDeg: 270, mount: "custom", ...over };
}

/**
 * The pointId leaves out z, so two samples that differ in height alone share an id. The fit does
 * not mind, since it copies just the target and the two DMX values.
 */
function sample(x: number, y: number, z: number, panDmx: number, tiltDmx: number) {
  return { target: { x, y, z }, panDmx, tiltDmx, pointId: `p${x}_${y}` };
}

describe("ranges and mounts", () => {
  // Zero and negative numbers fail the "greater than 0" test and undefined fails the type test, so
  // all three end at the default; 360 passes both.
  it.each([
    [undefined, 540],
    [0, 540],
    [-10, 540],
    [360, 360],
  ])("pan range %s resolves to %s", (given, want) => {
    expect(resolvePanRangeDeg(given)).toBe(want);
  });

  it("tilt range defaults to 270", () => {
    // A stored null is not a number and so takes the default, the same path as a missing value.
    expect(resolveTiltRangeDeg(null)).toBe(270);
    expect(resolveTiltRangeDeg(180)).toBe(180);
  });

  it.each([
    ["floor", "floor"],
    ["hung", "hung"],
    ["wall", "custom"],
    [undefined, "custom"],
  ])("mount %s resolves to %s", (given, want) => {
    expect(resolveMount(given)).toBe(want);
  });

  it("mountSpecFromPatch counts absent orientation as 0", () => {
    expect(mountSpecFromPatch({ mount: "hung" })).toEqual({ mount: "hung", yawDeg: 0, pitchDeg: 0 });
    // Without a mount the result is "custom", and a negative pitch is kept because the check there
    // is for finiteness, not sign.
    expect(mountSpecFromPatch({ orientationYaw: 45, orientationPitch: -10 })).toEqual({
      mount: "custom",
      yawDeg: 45,
      pitchDeg: -10,
    });
  });
});

describe("directions", () => {
  // Yaw comes from atan2(x, 0 - y), so y -1 gives atan2(0, 1) = 0 and y 5 gives atan2(0, -5) =
  // 180. The "straight up" row guards the sign of zero: with a plain negation its yaw would come
  // out as 180.
  it.each([
    ["up the plan", { x: 0, y: -1, z: 0 }, 0, 0],
    ["to the right", { x: 1, y: 0, z: 0 }, 90, 0],
    ["towards the audience", { x: 0, y: 5, z: 0 }, 180, 0],
    ["straight up", { x: 0, y: 0, z: 3 }, 0, 90],
    ["zero vector", { x: 0, y: 0, z: 0 }, 0, 0],
  ])("%s", (_name, dir, yaw, elev) => {
    const a = anglesFromDirection(dir);
    expect(a.yawDeg).toBeCloseTo(yaw, 9);
    expect(a.elevDeg).toBeCloseTo(elev, 9);
  });

  it("directionFromAngles inverts anglesFromDirection", () => {
    // The yaws lie inside -180 to 180 and the elevations inside -90 to 90, the ranges atan2 gives
    // back. A yaw of 190 would return as -170 and fail although the direction is the same.
    for (const [yaw, elev] of [
      [30, 20],
      [-120, -45],
      [170, 5],
    ]) {
      const back = anglesFromDirection(directionFromAngles(yaw, elev));
      expect(back.yawDeg).toBeCloseTo(yaw, 9);
      expect(back.elevDeg).toBeCloseTo(elev, 9);
    }
  });
});

describe("computeLookAt (custom mount)", () => {
  // In the clamped row the target is at yaw 180 and the half range is 90, giving 2; inRange is
  // judged on that raw value and the clamp to 1 comes after, hence false. A zero range has no half
  // to divide by and is answered with 0. A target at the fixture itself has direction yaw 0, so
  // the fixture's own yaw of 90 still leaves pan -90.
  it.each([
    ["straight up the plan", { x: 0, y: -100, z: 0 }, {}, 0, 0, true],
    ["to its right, default range", { x: 100, y: 0, z: 0 }, {}, 90 / 270, 0, true],
    ["45 degrees up", { x: 0, y: -100, z: 100 }, {}, 0, 45 / 135, true],
    ["yawed fixture", { x: 100, y: 0, z: 0 }, { yawDeg: 90 }, 0, 0, true],
    ["pitch subtracted", { x: 0, y: -100, z: 0 }, { pitchDeg: 30 }, 0, -30 / 135, true],
    ["behind, small pan range is clamped", { x: 0, y: 100, z: 0 }, { panRangeDeg: 180 }, 1, 0, false],
    ["zero pan range gives 0", { x: 100, y: 0, z: 0 }, { panRangeDeg: 0 }, 0, 0, true],
    ["target at the fixture itself", { x: 0, y: 0, z: 0 }, { yawDeg: 90 }, -90 / 270, 0, true],
  ])("%s", (_name, target, over, pan, tilt, inRange) => {
    const r = computeLookAt(robot(over), target);
    expect(r.panNorm).toBeCloseTo(pan, 9);
    expect(r.tiltNorm).toBeCloseTo(tilt, 9);
    expect(r.inRange).toBe(inRange);
  });

  it("wraps pan across the back to the short way round", () => {
    // World yaw -170 seen from yaw 170 is 20 degrees to the right, not 340 to the left.
    const dir = directionFromAngles(-170, 0);
    // The factor 100 does not affect the result, as the direction is normalised first. The
    // difference -170 - 170 = -340 is below -180, so 360 is added and 20 remains.
    const r = computeLookAt(robot({ yawDeg: 170 }), { x: dir.x * 100, y: dir.y * 100, z: 0 });
    expect(r.panNorm).toBeCloseTo(20 / 270, 9);
  });
});

describe("lookAtForMount", () => {
  // Elevation 90 gives tilt 90 - 90 = 0. The flipped solution would need pan 180 for the same
  // beam, at a cost of 180 / 270, so the primary wins.
  it("a floor fixture aimed straight above itself tilts 0", () => {
    const r = lookAtForMount(robot({ mount: "floor" }), { x: 0, y: 0, z: 100 });
    expect(r.panNorm).toBeCloseTo(0, 9);
    expect(r.tiltNorm).toBeCloseTo(0, 9);
    expect(r.inRange).toBe(true);
  });

  it("a floor fixture aimed at the horizon up the plan tilts 90", () => {
    // This is a tie: the primary costs 90 / 135 through its tilt and the flip costs 180 / 270
    // through its pan, both 2/3. Replacing the primary takes a strictly lower cost, so pan stays
    // 0.
    const r = lookAtForMount(robot({ mount: "floor" }), { x: 0, y: -100, z: 0 });
    expect(r.panNorm).toBeCloseTo(0, 9);
    expect(r.tiltNorm).toBeCloseTo(90 / 135, 9);
  });

  it("a hung fixture pans the other way and tilts from below", () => {
    const r = lookAtForMount(robot({ mount: "hung", pos: { x: 0, y: 0, z: 400 } }), { x: 100, y: 0, z: 0 });
    // Azimuth 90, elevation -75.96: primary pan -90 (-1/3), tilt 14.04; the flip is dearer.
    const elev = (Math.atan2(-400, 100) * 180) / Math.PI;
    // Pan is yaw minus azimuth for a hung fixture, the reverse of a floor one, which makes it
    // negative here. Turning the head over gives pan 90 and tilt -14.04 at the same largest share
    // of 1/3, and an equal cost leaves the primary in place.
    expect(r.panNorm).toBeCloseTo(-90 / 270, 9);
    expect(r.tiltNorm).toBeCloseTo((elev + 90) / 135, 9);
  });

  it("a hung fixture takes the flipped solution when only that one is in range", () => {
    // Target behind: the primary pan -180 is outside a 180-degree range, the flip (pan 0) is not.
    const r = lookAtForMount(
      robot({ mount: "hung", panRangeDeg: 180, pos: { x: 0, y: 0, z: 400 } }),
      { x: 0, y: 100, z: 400 },
    );
    // Fixture and target share the height 400, so elevation is 0 and the tilt is 90 one way or -90
    // the other, both within 135. Pan alone decides: -180 / 90 = -2 is out of range, while -180 +
    // 180 = 0 is in.
    expect(r.panNorm).toBeCloseTo(0, 9);
    expect(r.tiltNorm).toBeCloseTo(-90 / 135, 9);
    expect(r.inRange).toBe(true);
  });

  it("a floor fixture takes the cheaper of two in-range solutions", () => {
    // Azimuth 150, elevation 60: primary pan 150 (0.556), tilt 30 (0.222); the flip: pan -30, tilt -30.
    const dir = directionFromAngles(150, 60);
    // Cost is the larger of the two normalised magnitudes. The primary costs 150 / 270 = 0.556,
    // the flip max(30 / 270, 30 / 135) = 0.222. The flipped pan of -30 is 150 + 180 = 330 wrapped.
    const r = lookAtForMount(robot({ mount: "floor" }), { x: dir.x * 100, y: dir.y * 100, z: dir.z * 100 });
    expect(r.panNorm).toBeCloseTo(-30 / 270, 9);
    expect(r.tiltNorm).toBeCloseTo(-30 / 135, 9);
  });

  it("equal costs keep the primary solution", () => {
    // Elevation 0: both solutions cost 90/135; the primary (pan 150) stays.
    const dir = directionFromAngles(150, 0);
    // The flip negates the tilt without changing its size, so the two costs are exactly equal
    // whenever tilt is the larger share in both. Only the strict comparison keeps the head from
    // flipping here.
    const r = lookAtForMount(robot({ mount: "floor" }), { x: dir.x * 100, y: dir.y * 100, z: 0 });
    expect(r.panNorm).toBeCloseTo(150 / 270, 9);
    expect(r.tiltNorm).toBeCloseTo(90 / 135, 9);
  });

  it("custom mount is the free model", () => {
    const target = { x: 30, y: -70, z: 20 };
    // The explicit undefined overrides the helper's "custom" and resolves back to it, so both
    // calls run the same code and can be compared without a tolerance.
    expect(lookAtForMount(robot({ mount: undefined }), target)).toEqual(computeLookAt(robot(), target));
  });
});

describe("calibration fit", () => {
  it("solve3x3 solves a regular system and refuses a singular one", () => {
    // The determinant is -1, far from the 1e-9 limit, and substituting 2, 3, -1 into the first row
    // gives 4 + 3 + 1 = 8.
    const x = solve3x3(
      [
        [2, 1, -1],
        [-3, -1, 2],
        [-2, 1, 2],
      ],
      [8, -11, -3],
    );
    expect(x).toBeDefined();
    expect(x![0]).toBeCloseTo(2, 12);
    expect(x![1]).toBeCloseTo(3, 12);
    expect(x![2]).toBeCloseTo(-1, 12);
    // The second row is twice the first, so the determinant is 0 and dividing by it would give no
    // usable answer.
    expect(
      solve3x3(
        [
          [1, 2, 3],
          [2, 4, 6],
          [1, 1, 1],
        ],
        [1, 2, 3],
      ),
    ).toBeUndefined();
    // NaN needs its own check, since a comparison such as "less than 1e-9" is false for NaN and
    // would let the system through.
    expect(solve3x3([[NaN, 0, 0], [0, 1, 0], [0, 0, 1]], [1, 1, 1])).toBeUndefined();
  });

  it("fitAffine recovers an exact plane", () => {
    const feats: [number, number][] = [
      [0, 0],
      [1, 0],
      [0, 1],
      [2, 3],
    ];
    // The four values are 5, 7, 2 and 0, all exactly on the plane, so the least squares error is
    // zero and the coefficients must come back unchanged. The points must not lie on one line, or
    // the system would be singular.
    const ys = feats.map(([a, b]) => 5 + 2 * a - 3 * b);
    const c = fitAffine(feats, ys)!;
    expect(c[0]).toBeCloseTo(5, 9);
    expect(c[1]).toBeCloseTo(2, 9);
    expect(c[2]).toBeCloseTo(-3, 9);
  });

  it("features are yaw and elevation in radians", () => {
    // The point is 100 right, 100 up the plan and 200 below the fixture: yaw is atan2(100, 100),
    // and elevation is negative because the fixture hangs above.
    const [yaw, elev] = calibrationFeatures({ x: 0, y: 0, z: 200 }, { x: 100, y: -100, z: 0 });
    expect(yaw).toBeCloseTo(Math.PI / 4, 12);
    expect(elev).toBeCloseTo(Math.atan2(-200, Math.hypot(100, 100)), 12);
  });

  // Expected figures computed independently with numpy.linalg.lstsq over the same features.
  const worked = [
    {
      name: "four samples near a plane: confident",
      pos: { x: 0, y: 0, z: 200 },
      samples: [sample(100, -200, 0, 140, 90), sample(-100, -200, 0, 110, 92), sample(0, -400, 0, 128, 70), sample(200, -100, 0, 160, 100)],
      target: { x: 50, y: -300, z: 0 },
      pan: [133.39146148974456, 31.867646572909486, 11.628360386379512],
      tilt: [31.126937493620275, 4.583023270349955, -83.84182674888373],
      panDmx: 132,
      tiltDmx: 81,
      confident: true,
    },
    {
      name: "five samples, tilt residual 6.59 over the 5.1 tolerance",
      pos: { x: 10, y: 20, z: 300 },
      samples: [
        sample(100, -200, 0, 140, 90),
        sample(-100, -200, 0, 110, 92),
        sample(0, -400, 0, 128, 70),
        sample(200, -100, 0, 168, 120),
        sample(-150, -350, 0, 100, 60),
      ],
      target: { x: 0, y: -250, z: 0 },
      pan: [116.33837054544988, 41.338453294234746, -10.982968748517642],
      tilt: [5.588556645334953, 15.844667047249914, -99.7163754721995],
      panDmx: 124,
      tiltDmx: 89,
      confident: false,
    },
    {
      name: "three samples fit exactly but are never confident",
      pos: { x: 0, y: 0, z: 200 },
      samples: [sample(100, -200, 0, 140, 90), sample(-100, -200, 0, 110, 92), sample(0, -400, 0, 128, 70)],
      target: { x: 0, y: -100, z: 0 },
      pan: [133.2275352530291, 32.352156484374134, 11.274802568905464],
      tilt: [33.407253228795796, -2.1568104322916213, -78.92361798233824],
      panDmx: 121,
      tiltDmx: 121,
      confident: false,
    },
  ];

  // Coefficients are ordered constant, yaw, elevation. In the first case the target has yaw 0.165
  // and elevation -0.582, so pan is 133.39 + 5.26 - 6.76 = 131.89, which rounds to 132. The DMX
  // values are whole numbers and compared exactly, the coefficients to six places.
  it.each(worked)("$name", (c) => {
    const fit = fitCalibration(c.samples, c.pos)!;
    expect(fit).toBeDefined();
    fit.pan.forEach((v, i) => expect(v).toBeCloseTo(c.pan[i], 6));
    fit.tilt.forEach((v, i) => expect(v).toBeCloseTo(c.tilt[i], 6));
    expect(calibratedLookAt(c.samples, c.pos, c.target)).toEqual({
      panDmx: c.panDmx,
      tiltDmx: c.tiltDmx,
      confident: c.confident,
    });
  });

  it("tolerance scales with dmxMax", () => {
    // The case has five samples, so the count condition already holds and the tolerance alone
    // decides: 255 * 0.02 = 5.1 refuses it, 65535 * 0.02 = 1310.7 accepts it.
    const c = worked[1];
    // Tilt RMS 6.59 fits within 2 % of a 16-bit range.
    expect(calibratedLookAt(c.samples, c.pos, c.target, 65535)?.confident).toBe(true);
  });

  it("samples with collinear features give no fit", () => {
    // All straight ahead of the fixture: the yaw feature is 0 for every sample.
    const samples = [sample(0, -100, 0, 128, 40), sample(0, -200, 0, 128, 60), sample(0, -300, 0, 128, 70)];
    const pos = { x: 0, y: 0, z: 200 };
    // With yaw 0 throughout, the sums holding it are all zero, which leaves an empty row in the
    // system and a determinant of 0.
    expect(fitCalibration(samples, pos)).toBeUndefined();
    expect(calibratedLookAt(samples, pos, { x: 0, y: -150, z: 0 })).toBeUndefined();
    // Three samples pass the length check in solveAim, so the fit is tried and its undefined
    // result leads to the model. The next comparison is a partial one because solveAim adds
    // source.
    const r = solveAim(robot({ pos, mount: "floor", calibration: { samples } }), { x: 0, y: -150, z: 0 });
    expect(r.source).toBe("model");
    expect(r).toMatchObject(lookAtForMount(robot({ pos, mount: "floor" }), { x: 0, y: -150, z: 0 }));
  });

  it("fewer than three usable samples give nothing", () => {
    const pos = { x: 0, y: 0, z: 200 };
    expect(fitCalibration([sample(1, -1, 0, 1, 1), sample(2, -5, 0, 3, 4)], pos)).toBeUndefined();
    // Three entries but two usable ones: the null target is dropped before counting, so the length
    // of the raw array does not decide.
    const damaged = [sample(100, -200, 0, 140, 90), sample(-100, -200, 0, 110, 92), { target: null, panDmx: 1, tiltDmx: 2 }];
    expect(calibratedLookAt(damaged, pos, { x: 0, y: -100, z: 0 })).toBeUndefined();
  });
});

describe("solveAim", () => {
  it("uses the calibration and maps DMX 127 to the centre", () => {
    const c = {
      pos: { x: 0, y: 0, z: 200 },
      samples: [sample(100, -200, 0, 140, 90), sample(-100, -200, 0, 110, 92), sample(0, -400, 0, 128, 70), sample(200, -100, 0, 160, 100)],
    };
    // Same samples and target as the first worked case, so DMX 132 and 81 are expected; they
    // become 5 / 127 and -46 / 127.
    const r = solveAim(robot({ pos: c.pos, calibration: { samples: c.samples } }), { x: 50, y: -300, z: 0 });
    expect(r.source).toBe("calibrated");
    expect(r.panNorm).toBeCloseTo((132 - 127) / 127, 12);
    expect(r.tiltNorm).toBeCloseTo((81 - 127) / 127, 12);
    expect(r.inRange).toBe(true);
  });

  it("DMX 255 counts as out of range and clamps to 1", () => {
    // A constant pan makes the fit predict 255 everywhere, and rounding to whole DMX removes float
    // noise. (255 - 127) / 127 is about 1.008, just past 1. Three samples are not confident, yet
    // solveAim still uses them, as it does not look at that flag.
    const samples = [sample(100, -200, 0, 255, 90), sample(-100, -200, 0, 255, 92), sample(0, -400, 0, 255, 70)];
    const r = solveAim(robot({ pos: { x: 0, y: 0, z: 200 }, calibration: { samples } }), { x: 0, y: -250, z: 0 });
    expect(r.source).toBe("calibrated");
    expect(r.panNorm).toBe(1);
    expect(r.inRange).toBe(false);
  });

  it("without calibration the mount model answers", () => {
    // The exact comparison also tells 0 from -0, which the clamp evens out.
    const r = solveAim(robot({ mount: "floor" }), { x: 0, y: 0, z: 100 });
    expect(r).toEqual({ panNorm: 0, tiltNorm: 0, inRange: true, source: "model" });
  });
});
