// The answers of the inspections API and the media API that the app reads, as schemas: each client
// call's body is checked against one of these before any of it is used or stored (see answer.ts).
// Objects are loose: fields the app does not read pass unchecked and are kept.
import * as v from 'valibot';

const id = v.union([v.number(), v.pipe(v.string(), v.minLength(1))]);

/**
 * A JSON object (not a list) with at least these fields; others pass unchecked. The validator's own
 * object schema also takes a list, whose missing fields an all-optional object would not notice.
 */
export const record = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.custom<object>(
      (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
      'an object, not a list',
    ),
    v.looseObject(entries),
  );

const optionalText = v.nullish(v.string());
const optionalNumber = v.nullish(v.pipe(v.number(), v.finite()));

/** `getAot`: the units with their sub-units. */
export const UnitsAnswer = v.array(
  record({
    code: v.string(),
    name: optionalText,
    uis: v.nullish(v.array(record({ code: v.string(), description: optionalText }))),
  }),
);

const Contact = record({ phone: v.string(), name: v.string() });

/** One inspection as `get` and the inspection lists deliver it. */
export const InspectionAnswer = record({
  id,
  status: optionalText,
  date: optionalText,
  aotCode: optionalText,
  lineName: optionalText,
  lineCode: optionalText,
  trunkCode: optionalText,
  planType: optionalText,
  hasCavoPrevalso: v.nullish(v.boolean()),
  ui: v.nullish(
    record({
      code: v.string(),
      info: v.nullish(record({ contacts: v.nullish(v.array(Contact)) })),
    }),
  ),
});

/** `getInspectionByAOTCODE`: the inspections offered to a unit. */
export const InspectionListAnswer = v.array(InspectionAnswer);

/** `getParallelCablesInfo`: kept whole by the caller, which reads the parallel cable's id and code. */
export const ParallelCablesAnswer = record({
  idIspezioneCavoPrevalso: v.nullish(id),
  troncoCodeCavoPrevalso: optionalText,
  tratteCavoPrevalso: v.nullish(v.array(v.string())),
  tratteAssociazioniPrevalentePrevalso: v.nullish(v.array(v.string())),
});

const Coordinates = record({ latitude: optionalNumber, longitude: optionalNumber });

/** `startInspection`: the run saved so far, when the inspection had been suspended. */
export const SavedRunAnswer = record({
  eventList: v.nullish(
    v.array(record({ coordinates: v.nullish(Coordinates), date: optionalText, type: optionalText })),
  ),
  notifications: v.nullish(
    v.array(
      record({
        date: optionalText,
        coordinates: v.nullish(Coordinates),
        note: optionalText,
        statement: v.nullish(record({ notificationType: optionalText })),
      }),
    ),
  ),
  actualRoute: v.nullish(
    v.array(record({ coordinates: v.nullish(Coordinates), date: optionalText, speed: optionalNumber })),
  ),
});

/** `uploadFile`: the id of the stored medium. */
export const MediaUploadAnswer = record({ mediaId: id });

/** `notificationStatementTree`: the catalogue, kept whole as text and read by the new notification. */
export const StatementCatalogueAnswer = v.array(
  record({
    subjectDescription: optionalText,
    predicates: v.nullish(
      v.array(
        record({
          predicateDescription: optionalText,
          statement: record({ id: v.number(), notificationType: optionalText }),
        }),
      ),
    ),
  }),
);
