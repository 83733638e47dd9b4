import type { CloudService } from '@/services/cloud/cloud-service';
import type { Survey } from '@/services/cloud/types';
import type { Logger } from '@/services/logger/logger';
import { errorText } from '@/lib/util/error-text';
import { isCloudError } from '@/services/cloud/cloud-error';

/** The survey screen's model: the cloud's survey with the slug it was asked for. */
export interface SurveyModel extends Survey {
  slug: string;
}

export const SURVEY_ROUTE = 'home.survey';

/**
 * A slug that may go into a cloud path. Links come from outside the app, so anything else
 * (a slash, a dot, an encoded separator) is refused before the cloud is asked.
 */
const SurveySlug = /^[A-Za-z0-9_-]{1,100}$/;

export function isSurveySlug(slug: unknown): slug is string {
  return typeof slug === 'string' && SurveySlug.test(slug);
}

export interface SurveyLoaderDeps {
  cloud: Pick<CloudService, 'getSurvey'>;
  logger: Pick<Logger, 'warn'>;
}

/** The survey of that slug, or null when the slug is refused or the cloud cannot give it. */
export async function loadSurvey({ cloud, logger }: SurveyLoaderDeps, slug: unknown): Promise<SurveyModel | null> {
  if (!isSurveySlug(slug)) {
    logger.warn('[survey] refused a survey slug', { slug: String(slug).slice(0, 120) });
    return null;
  }
  try {
    const { survey } = await cloud.getSurvey(slug);
    if (!survey || typeof survey !== 'object') return null;
    return { ...survey, slug };
  } catch (error) {
    const reason = isCloudError(error) ? { error: error.error, status: error.status } : { error: errorText(error) };
    logger.warn(`[survey] could not load survey ${slug}`, reason);
    return null;
  }
}
