// The answers of the inspections API and the media API that the app reads, as schemas: each client
// call's body is checked against one of these before any of it is used or stored (see answer.ts).
// Objects are loose: fields the app does not read pass unchecked and are kept.
import * as v from 'valibot';

const id = v.union([v.number(), v.pipe(v.string(), v.minLength(1))]);
const optionalText = v.nullish(v.string());
const optionalNumber = v.nullish(v.pipe(v.number(), v.finite()));

/** `getAot`: the units with their sub-units. */
export const UnitsAnswer = v.array(
  v.looseObject({
    code: v.string(),
    name: optionalText,
    uis: v.nullish(v.array(v.looseObject({ code: v.string(), description: optionalText }))),
  }),
);

const Contact = v.looseObject({ phone: v.string(), name: v.string() });

/** One inspection as `get` and the inspection lists deliver it. */
export const InspectionAnswer = v.looseObject({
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
    v.looseObject({
      code: v.string(),
      info: v.nullish(v.looseObject({ contacts: v.nullish(v.array(Contact)) })),
    }),
  ),
});

/** `getInspectionByAOTCODE`: the inspections offered to a unit. */
export const InspectionListAnswer = v.array(InspectionAnswer);

/** `getParallelCablesInfo`: kept whole by the caller, which reads the parallel cable's id and code. */
export const ParallelCablesAnswer = v.looseObject({
  idIspezioneCavoPrevalso: v.nullish(id),
  troncoCodeCavoPrevalso: optionalText,
  tratteCavoPrevalso: v.nullish(v.array(v.string())),
  tratteAssociazioniPrevalentePrevalso: v.nullish(v.array(v.string())),
});

const Coordinates = v.looseObject({ latitude: optionalNumber, longitude: optionalNumber });

/** `startInspection`: the run saved so far, when the inspection had been suspended. */
export const SavedRunAnswer = v.looseObject({
  eventList: v.nullish(
    v.array(v.looseObject({ coordinates: v.nullish(Coordinates), date: optionalText, type: optionalText })),
  ),
  notifications: v.nullish(
    v.array(
      v.looseObject({
        date: optionalText,
        coordinates: v.nullish(Coordinates),
        note: optionalText,
        statement: v.nullish(v.looseObject({ notificationType: optionalText })),
      }),
    ),
  ),
  actualRoute: v.nullish(
    v.array(
      v.looseObject({ coordinates: v.nullish(Coordinates), date: optionalText, speed: optionalNumber }),
    ),
  ),
});

/** `uploadFile`: the id of the stored medium. */
export const MediaUploadAnswer = v.looseObject({ mediaId: id });

/** `upload` (`saveInspectionReport`): the backend's acknowledgement of the report it stored. */
export const ReportAnswer = v.looseObject({ inspectionId: v.number(), status: optionalText });

/** `notificationStatementTree`: the catalogue, kept whole as text and read by the new notification. */
export const StatementCatalogueAnswer = v.array(
  v.looseObject({
    subjectDescription: optionalText,
    predicates: v.nullish(
      v.array(
        v.looseObject({
          predicateDescription: optionalText,
          statement: v.looseObject({ id: v.number(), notificationType: optionalText }),
        }),
      ),
    ),
  }),
);
