/* global migrate, Collection */
// Lentara's records on a real PocketBase (0.23 or later): the sync_docs collection the app backs
// its data up to, and the users collection's password minimum. The embedded record server of
// `npm start` has the same collections, fields, index and rules.
const OWN = '@request.auth.id != "" && user = @request.auth.id';

migrate(
  (app) => {
    const users = app.findCollectionByNameOrId('users');
    const password = users.fields.getByName('password');
    password.min = 8;
    app.save(users);

    const docs = new Collection({
      id: 'pbc_2093541716',
      type: 'base',
      name: 'sync_docs',
      // A user lists, reads, creates and updates only their own documents. On create `user` is the
      // submitted value; an update may not hand a document to someone else.
      listRule: OWN,
      viewRule: OWN,
      createRule: OWN,
      updateRule: `${OWN} && (@request.body.user:isset = false || @request.body.user = @request.auth.id)`,
      // Locked: documents go only with their user (cascade below).
      deleteRule: null,
      fields: [
        { type: 'relation', name: 'user', required: true, collectionId: users.id, cascadeDelete: true, maxSelect: 1, minSelect: 0 },
        { type: 'text', name: 'key', required: true, max: 255 },
        // Not required: PocketBase's required number refuses 0.
        { type: 'number', name: 'ts', required: false },
        // 2 MiB, as LENTARA_SYNC_DATA_LIMIT's default: room for a person with many recipes.
        { type: 'json', name: 'data', maxSize: 2097152 },
        { type: 'autodate', name: 'created', onCreate: true, onUpdate: false },
        { type: 'autodate', name: 'updated', onCreate: true, onUpdate: true },
      ],
      indexes: [
        'CREATE UNIQUE INDEX `idx_sync_docs_user_key` ON `sync_docs` (`user`, `key`)',
        'CREATE INDEX `idx_sync_docs_user_updated` ON `sync_docs` (`user`, `updated`)',
      ],
    });
    app.save(docs);
  },
  (app) => {
    app.delete(app.findCollectionByNameOrId('sync_docs'));
  },
);
