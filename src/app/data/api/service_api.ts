import { ApiParams, ApiPath } from "@/app/data/config/api_config";
import { requireMap } from "@/app/data/tools/extension/map_extension";
import { DumbTrainModeModel } from "@/app/modules/dumb/models/dumb_train_mode_model";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { type QMHttpManager, type QMHttpResponse, QMHttpState } from "@/app/packages/http_manager";
import type { CopyKey, QMReplyCopies } from "@/app/packages/reply_copies";
import { type Decoded, type DecodedMap, isDecodedMap } from "@/platform/json";

/**
 * A call that did not give usable records: the service or the transport failed (the HTTP manager has
 * already told the user), or the reply could not be read (nothing is shown for that).
 */
export interface ApiProblem {
  kind: "failed";
  /** The envelope as the HTTP manager completed it; for a reply that could not be read, its success. */
  response: QMHttpResponse;
  /**
   * The request failed for a network reason (no connection, a connect or receive limit, a reset), not
   * because the service refused it: a screen may show its stored copy instead.
   */
  offline: boolean;
}

/** Records read from the copy of an earlier reply, with the time that reply came. */
export interface StoredRecords<T> {
  records: T;
  savedAt: number;
}

function failed(response: QMHttpResponse): ApiProblem {
  return { kind: "failed", response, offline: response.failedForNetwork };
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

/** Every element of a "data" list as a record; undefined when any of them cannot be read. */
function decodeList<T>(data: Decoded | undefined, convert: (map: DecodedMap) => T): T[] | undefined {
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
  constructor(
    private readonly http: QMHttpManager,
    /** Where the replies that screens show are kept for a start without a network; none in most tests. */
    private readonly copies?: QMReplyCopies,
  ) {}

  /** The training modes of the dumbbell. */
  async trainModes(): Promise<{ kind: "ok"; modes: DumbTrainModeModel[] } | ApiProblem> {
    const key = this.copyKey(ApiPath.trainModeQuery, ApiParams.trainModes(), false);
    const response = await this.http.get(ApiPath.trainModeQuery, { params: ApiParams.trainModes() });
    if (response.state !== QMHttpState.ApiSuccess) return failed(response);
    const modes = decodeList(payloadOf(response), DumbTrainModeModel.fromJson);
    if (!modes) return failed(response);
    this.keep(key, response);
    return { kind: "ok", modes };
  }

  /** The training modes as the last good reply gave them. */
  async storedTrainModes(): Promise<StoredRecords<DumbTrainModeModel[]> | undefined> {
    const stored = await this.readCopy(ApiPath.trainModeQuery, ApiParams.trainModes(), false);
    const modes = stored && decodeList(stored.payload, DumbTrainModeModel.fromJson);
    return stored && modes ? { records: modes, savedAt: stored.savedAt } : undefined;
  }

  /** One page of ten lessons; pages count from 1. The whole page is decoded or none of it. */
  async lessonPage(page: number): Promise<{ kind: "ok"; lessons: LessonListModel[] } | ApiProblem> {
    // Lessons carry the user's favourite flags: their copies belong to the session's user.
    const key = this.copyKey(ApiPath.lessonQuery, ApiParams.lessonPage(page), true);
    const response = await this.http.get(ApiPath.lessonQuery, { params: ApiParams.lessonPage(page) });
    if (response.state !== QMHttpState.ApiSuccess) return failed(response);
    const lessons = decodeList(payloadOf(response), LessonListModel.fromJson);
    if (!lessons) return failed(response);
    this.keep(key, response);
    return { kind: "ok", lessons };
  }

  /** A page of lessons as the last good reply for this user gave it. */
  async storedLessonPage(page: number): Promise<StoredRecords<LessonListModel[]> | undefined> {
    const stored = await this.readCopy(ApiPath.lessonQuery, ApiParams.lessonPage(page), true);
    const lessons = stored && decodeList(stored.payload, LessonListModel.fromJson);
    return stored && lessons ? { records: lessons, savedAt: stored.savedAt } : undefined;
  }

  /** One lesson with its content. */
  async lessonDetails(
    momentId: string,
    publisherId: string,
  ): Promise<{ kind: "ok"; lesson: LessonListModel; payload: DecodedMap } | ApiProblem> {
    const params = ApiParams.lessonDetails(momentId, publisherId);
    const key = this.copyKey(ApiPath.lessonDetails, params, true);
    const response = await this.http.get(ApiPath.lessonDetails, { params });
    if (response.state !== QMHttpState.ApiSuccess) return failed(response);
    const payload = payloadOf(response);
    const lesson = decodeLesson(payload);
    if (!lesson || !isDecodedMap(payload)) return failed(response);
    this.keep(key, response);
    // The payload goes along for a download, which keeps the reply as it came.
    return { kind: "ok", lesson, payload };
  }

  /** A lesson's details as the last good reply for this user gave them. */
  async storedLessonDetails(
    momentId: string,
    publisherId: string,
  ): Promise<StoredRecords<LessonListModel> | undefined> {
    const params = ApiParams.lessonDetails(momentId, publisherId);
    const stored = await this.readCopy(ApiPath.lessonDetails, params, true);
    const lesson = stored && decodeLesson(stored.payload);
    return stored && lesson ? { records: lesson, savedAt: stored.savedAt } : undefined;
  }

  // The owner of a copy is the session at the moment of the request, not when its reply comes.
  private copyKey(path: string, params: Record<string, Decoded>, perUser: boolean): CopyKey | undefined {
    return this.copies?.keyNow(path, params, perUser);
  }

  private keep(key: CopyKey | undefined, response: QMHttpResponse): void {
    const payload = payloadOf(response);
    if (key && payload !== undefined) this.copies?.save(key, payload);
  }

  private async readCopy(path: string, params: Record<string, Decoded>, perUser: boolean) {
    const key = this.copyKey(path, params, perUser);
    return key ? this.copies?.read(key) : undefined;
  }

  /**
   * Adds the lesson to the user's favourites, or removes it from them; `quiet` for a change sent in the
   * background, whose failures the caller tells in its own words.
   */
  async setFavorite(
    momentId: string,
    publisherId: string,
    favorite: boolean,
    { quiet = false }: { quiet?: boolean } = {},
  ): Promise<{ kind: "ok" } | ApiProblem> {
    const path = favorite ? ApiPath.favorite : ApiPath.favoriteCancel;
    const response = await this.http.post(path, ApiParams.favorite(momentId, publisherId), { quiet });
    return response.state === QMHttpState.ApiSuccess ? { kind: "ok" } : failed(response);
  }

  /** The video credentials; a reply missing one of them stops at that key, keeping the ones before. */
  async stsToken(): Promise<{ kind: "ok"; credentials: StsCredentials } | ApiProblem> {
    const response = await this.http.get(ApiPath.stsToken);
    if (response.state !== QMHttpState.ApiSuccess) return failed(response);
    const data = payloadOf(response);
    if (!isDecodedMap(data)) return failed(response);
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

/** One lesson map with its content as a record; undefined when it cannot be read. */
function decodeLesson(data: Decoded | undefined): LessonListModel | undefined {
  if (!isDecodedMap(data)) return undefined;
  try {
    return LessonListModel.fromJson(data);
  } catch {
    // A lesson whose content cannot be read counts as no lesson.
    return undefined;
  }
}
