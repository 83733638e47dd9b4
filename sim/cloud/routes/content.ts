// Client registration and usage events, support reports, how-to videos, playlists, lessons and surveys.
import type { Playlist } from '../state';
import { page, type CloudRoutes } from '../state';
import { bodyOf, idOf, localDay, localIso, member, paramsOf, queryOf, text } from './util';

export const contentRoutes: CloudRoutes = (app, cloud) => {
  app.post(cloud.api('events/update_client'), async (request, reply) => {
    const client = member(bodyOf(request), 'client');
    const hardwareId = text(client.hardware_id);
    if (!hardwareId) return reply.code(422).send({ errors: { hardware_id: ["can't be blank"] } });
    // A device that registers again keeps its client id, so events sent with the old id still
    // match.
    const known = cloud.clients.get(hardwareId);
    // The id comes after the spread, so one sent by the client cannot replace it. The new record
    // takes the old one's place whole, and fields not sent again are gone.
    const record = { ...client, id: known?.id ?? cloud.nextId() };
    cloud.clients.set(hardwareId, record);
    return reply.code(201).send({ client: { id: record.id } });
  });

  // Sent with the last client id even after sign-out, so no sign-in is needed.
  app.post(cloud.api('events/user'), async (request, reply) => {
    const event = member(bodyOf(request), 'event');
    const clientId = idOf(event.client_id);
    // Clients are stored by hardware id, so finding one by its client id means going through the
    // values.
    if (![...cloud.clients.values()].some((c) => c.id === clientId)) {
      return reply.code(422).send({ errors: { client_id: ['is unknown'] } });
    }
    if (!text(event.name)) return reply.code(422).send({ errors: { name: ["can't be blank"] } });
    cloud.events.push({ client_id: event.client_id, name: text(event.name), room_id: event.room_id, data: event.data, at: Date.now() });
    return reply.code(201).send({});
  });

  app.post(cloud.api('feedbacks'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    const fields = member(bodyOf(request), 'feedback');
    const errors: Record<string, string[]> = {};
    if (!text(fields.subject).trim()) errors.subject = ["can't be blank"];
    if (!text(fields.message).trim()) errors.message = ["can't be blank"];
    if (Object.keys(errors).length) return reply.code(422).send({ errors });
    // The log and the sender are kept with the report for later inspection, but the reply leaves
    // both out.
    const feedback = { id: cloud.nextId(), subject: text(fields.subject), message: text(fields.message), log: fields.log, from: cloud.personKey(person) };
    cloud.feedbacks.push(feedback);
    return reply.code(201).send({ feedback: { id: feedback.id, subject: feedback.subject, message: feedback.message } });
  });

  app.get(cloud.api('help_guides'), async (request) => {
    const query = queryOf(request);
    // Without a category all guides are listed; an unknown category gives an empty list and not an
    // error.
    const category = query.category === undefined ? undefined : text(query.category);
    const guides = cloud.seed.helpGuides.filter((g) => category === undefined || g.category === category);
    const { items, meta } = page(guides, query, 10);
    return { help_guides: items, meta };
  });

  app.get(cloud.api('video_playlists'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    // Newest first, as the cloud lists them; a later id breaks a tie within one millisecond.
    const mine = [...cloud.playlists.values()].filter((p) => p.user_id === user.id)
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || Number(b.id) - Number(a.id));
    // Paging comes after the owner filter and the sort, so the totals count only this user's
    // playlists and the order holds across pages.
    const { items, meta } = page(mine, queryOf(request), 25);
    return { video_playlists: items.map(playlistRecord), meta };
  });

  app.post(cloud.api('video_playlists'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const fields = member(bodyOf(request), 'video_playlist');
    // Checked before an id is taken or a record is built, so a refused request leaves the store as
    // it was.
    const invalid = playlistErrors(fields);
    if (invalid) return reply.code(422).send({ errors: invalid });
    // The creation time is a fixed-width UTC string, which is why the listing can put playlists in
    // time order by comparing text.
    const playlist: Playlist = {
      id: cloud.nextId(),
      user_id: user.id,
      name: text(fields.name),
      video_playlist_items: fields.video_playlist_items as unknown[],
      created_at: new Date().toISOString(),
    };
    cloud.playlists.set(playlist.id, playlist);
    return reply.code(201).send({ video_playlist: playlistRecord(playlist) });
  });

  app.put(cloud.api('video_playlists/:id'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const playlist = cloud.playlists.get(idOf(paramsOf(request).id));
    // A missing playlist and another user's give the same 404, so the reply does not show that the
    // id exists. This runs before the fields are checked.
    if (!playlist || playlist.user_id !== user.id) return reply.code(404).send({ error: 'Playlist not found.' });
    const fields = member(bodyOf(request), 'video_playlist');
    const invalid = playlistErrors(fields);
    if (invalid) return reply.code(422).send({ errors: invalid });
    // Name and items are both replaced, never merged, so the client must send the full list even
    // for a rename. The creation time stays, so the playlist keeps its place in the listing.
    playlist.name = text(fields.name);
    playlist.video_playlist_items = fields.video_playlist_items as unknown[];
    return { video_playlist: playlistRecord(playlist) };
  });

  app.delete(cloud.api('video_playlists/:id'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const id = idOf(paramsOf(request).id);
    const playlist = cloud.playlists.get(id);
    if (!playlist || playlist.user_id !== user.id) return reply.code(404).send({ error: 'Playlist not found.' });
    cloud.playlists.delete(id);
    return reply.code(204).send();
  });

  app.get(cloud.api('trl_lessons'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    const date = text(queryOf(request).date);
    // The shape matters beyond validation: below, the date is compared as text with the lesson
    // days, which works only for zero-padded year, month and day.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return reply.code(422).send({ errors: { date: ['is invalid'] } });
    // Lesson days are counted from the cloud's start and not from the request, so a run that
    // passes midnight does not shift the timetable.
    const today = new Date(cloud.startedAt);
    // Guests have no lessons. They still get a normal reply, with an empty list and null for both
    // neighbouring days.
    const lessons = person.kind === 'guest' ? [] : cloud.seed.lessons
      .filter((l) => l.organisation_id === person.organisationId)
      .map((l) => {
        // The Date constructor carries overflow into the next month: an offset of 1 on the 31st
        // lands on the 1st. The parts are local time, so the hour stays the one on the timetable.
        const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + l.day_offset, l.hour, l.minute);
        return { lesson: l, day: localDay(start), start };
      });
    // Each day once, in rising order. Text order equals date order as long as localDay writes days
    // in the same form as the requested date.
    const days = [...new Set(lessons.map((l) => l.day))].sort();
    // The neighbours are found even if the requested day has no lessons: with lessons on the 3rd,
    // 5th and 8th, asking for the 6th gives the 8th as next and the 5th as previous. Tasks are
    // cloned to keep the reply apart from the seed.
    return {
      trl_lessons: lessons.filter((l) => l.day === date).sort((a, b) => a.start.getTime() - b.start.getTime()).map(({ lesson, start }) => ({
        id: lesson.id,
        name: lesson.name,
        starts_at: localIso(start),
        version: lesson.version,
        user: lesson.user,
        tasks: structuredClone(lesson.tasks),
      })),
      meta: {
        next_day_with_lessons: days.find((d) => d > date) ?? null,
        previous_day_with_lessons: [...days].reverse().find((d) => d < date) ?? null,
      },
    };
  });

  app.post(cloud.api('trl_lesson_task_views'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const view = member(bodyOf(request), 'trl_lesson_task_view');
    const taskId = idOf(view.trl_lesson_task_id);
    // The task id alone is sent, so the tasks of all seeded lessons are searched.
    const known = cloud.seed.lessons.some((l) => l.tasks.some((t) => t.id === taskId));
    if (!known) return reply.code(422).send({ errors: { trl_lesson_task_id: ['is invalid'] } });
    cloud.taskViews.push({ trl_lesson_task_id: view.trl_lesson_task_id, user_id: user.id });
    return reply.code(201).send({ trl_lesson_task_view: { id: cloud.nextId(), trl_lesson_task_id: taskId } });
  });

  app.get(cloud.api('surveys/:slug'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    // A slug is looked up within the person's own organisation, so another organisation's survey
    // answers 404.
    const survey = cloud.seed.surveys.find((s) => s.slug === paramsOf(request).slug && s.organisation_id === person.organisationId);
    if (!survey) return reply.code(404).send({ error: 'Survey not found.' });
    // The answer is stored per person, survey and local day, so last_response is null again once
    // the day changes.
    return { survey: surveyRecord(survey, cloud.surveyAnswers.get(`${cloud.personKey(person)}:${survey.slug}:${localDay(new Date())}`)) };
  });

  app.patch(cloud.api('surveys/:slug'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    const survey = cloud.seed.surveys.find((s) => s.slug === paramsOf(request).slug && s.organisation_id === person.organisationId);
    if (!survey) return reply.code(404).send({ error: 'Survey not found.' });
    const choiceId = idOf(member(bodyOf(request), 'last_response').choice_id);
    // The choice must belong to this very survey; an id from another one is refused.
    if (!survey.choices.some((c) => c.id === choiceId)) return reply.code(422).send({ errors: { choice_id: ['is invalid'] } });
    // Uses the same key as the read above, and the two must stay alike. A second answer on the
    // same day replaces the first.
    cloud.surveyAnswers.set(`${cloud.personKey(person)}:${survey.slug}:${localDay(new Date())}`, choiceId);
    return { survey: surveyRecord(survey, choiceId) };
  });
};

function playlistRecord(playlist: Playlist): Record<string, unknown> {
  // Takes the owner's id out of what the client sees. The clone keeps the reply independent of the
  // stored items.
  const { user_id: _user, ...rest } = playlist;
  return structuredClone(rest);
}

/**
 * Returns undefined when the fields are valid. Its array check is what justifies the cast to
 * unknown[] in the create and update handlers; the entries themselves are not looked into.
 */
function playlistErrors(fields: Record<string, unknown>): Record<string, string[]> | undefined {
  const errors: Record<string, string[]> = {};
  if (!text(fields.name).trim()) errors.name = ["can't be blank"];
  const items = fields.video_playlist_items;
  if (!Array.isArray(items) || items.length === 0) errors.video_playlist_items = ["can't be blank"];
  return Object.keys(errors).length ? errors : undefined;
}

function surveyRecord(
  survey: { label: string; choices: { id: number; label: string; emoji_url: string }[] }, answer: number | undefined,
): Record<string, unknown> {
  // The test is against undefined and not for truthiness, so an answer whose choice id is 0 would
  // still be reported.
  return {
    label: survey.label,
    choices: structuredClone(survey.choices),
    last_response: answer === undefined ? null : { choice_id: answer },
  };
}
