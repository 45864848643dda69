import { ApiParams, ApiPath } from "@/app/data/config/api_config";
import { requireMap } from "@/app/data/tools/extension/map_extension";
import { DumbTrainModeModel } from "@/app/modules/dumb/models/dumb_train_mode_model";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { type QMHttpManager, type QMHttpResponse, QMHttpState } from "@/app/packages/http_manager";
import { type Decoded, type DecodedMap, isDecodedMap } from "@/platform/json";

/**
 * A call that did not give usable records: the service or the transport failed (the HTTP manager has
 * already told the user), or the reply could not be read (nothing is shown for that).
 */
export interface ApiProblem {
  kind: "failed";
  /** The envelope as the HTTP manager completed it; for a reply that could not be read, its success. */
  response: QMHttpResponse;
}

/** The video service's temporary credentials, as far as the reply carried them in order. */
export interface StsCredentials {
  accessKeyId?: string;
  accessKeySecret?: string;
  securityToken?: string;
}

/** The payload under the envelope's "data", where a success carries it. */
function payloadOf(response: QMHttpResponse): Decoded | undefined {
  return isDecodedMap(response.data) ? response.data.data : undefined;
}

/** Every element of the reply's "data" list as a record; undefined when any of them cannot be read. */
function decodeList<T>(response: QMHttpResponse, convert: (map: DecodedMap) => T): T[] | undefined {
  const data = payloadOf(response);
  if (!Array.isArray(data)) return undefined;
  try {
    return data.map((element) => convert(requireMap(element)));
  } catch {
    return undefined;
  }
}

/**
 * One typed function per service call: each opens the envelope and decodes the records, so callers
 * read `if (r.kind !== "ok") …` and never dig in the reply map.
 */
export class QMServiceApi {
  constructor(private readonly http: QMHttpManager) {}

  /** The training modes of the dumbbell. */
  async trainModes(): Promise<{ kind: "ok"; modes: DumbTrainModeModel[] } | ApiProblem> {
    const response = await this.http.get(ApiPath.trainModeQuery, { params: ApiParams.trainModes() });
    if (response.state !== QMHttpState.ApiSuccess) return { kind: "failed", response };
    const modes = decodeList(response, DumbTrainModeModel.fromJson);
    return modes ? { kind: "ok", modes } : { kind: "failed", response };
  }

  /** One page of ten lessons; pages count from 1. The whole page is decoded or none of it. */
  async lessonPage(page: number): Promise<{ kind: "ok"; lessons: LessonListModel[] } | ApiProblem> {
    const response = await this.http.get(ApiPath.lessonQuery, { params: ApiParams.lessonPage(page) });
    if (response.state !== QMHttpState.ApiSuccess) return { kind: "failed", response };
    const lessons = decodeList(response, LessonListModel.fromJson);
    return lessons ? { kind: "ok", lessons } : { kind: "failed", response };
  }

  /** One lesson with its content. */
  async lessonDetails(
    momentId: string,
    publisherId: string,
  ): Promise<{ kind: "ok"; lesson: LessonListModel } | ApiProblem> {
    const response = await this.http.get(ApiPath.lessonDetails, {
      params: ApiParams.lessonDetails(momentId, publisherId),
    });
    if (response.state !== QMHttpState.ApiSuccess) return { kind: "failed", response };
    const data = payloadOf(response);
    if (!isDecodedMap(data)) return { kind: "failed", response };
    try {
      return { kind: "ok", lesson: LessonListModel.fromJson(data) };
    } catch {
      // A lesson whose content cannot be read counts as no lesson.
      return { kind: "failed", response };
    }
  }

  /** Adds the lesson to the user's favourites, or removes it from them. */
  async setFavorite(
    momentId: string,
    publisherId: string,
    favorite: boolean,
  ): Promise<{ kind: "ok" } | ApiProblem> {
    const path = favorite ? ApiPath.favorite : ApiPath.favoriteCancel;
    const response = await this.http.post(path, ApiParams.favorite(momentId, publisherId));
    return response.state === QMHttpState.ApiSuccess ? { kind: "ok" } : { kind: "failed", response };
  }

  /** The video credentials; a reply missing one of them stops at that key, keeping the ones before. */
  async stsToken(): Promise<{ kind: "ok"; credentials: StsCredentials } | ApiProblem> {
    const response = await this.http.get(ApiPath.stsToken);
    if (response.state !== QMHttpState.ApiSuccess) return { kind: "failed", response };
    const data = payloadOf(response);
    if (!isDecodedMap(data)) return { kind: "failed", response };
    const credentials: StsCredentials = {};
    const fields = [
      ["AccessKeyId", "accessKeyId"],
      ["AccessKeySecret", "accessKeySecret"],
      ["SecurityToken", "securityToken"],
    ] as const;
    for (const [key, field] of fields) {
      const value = data[key];
      if (typeof value !== "string") break;
      credentials[field] = value;
    }
    return { kind: "ok", credentials };
  }
}
