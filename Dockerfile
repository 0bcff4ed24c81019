# The server as the cloud variant's AI backend (or the whole local variant).
# Installs and builds once, in the first stage; the image runs the built
# server, with nothing to install or build at start.
#   docker build -t assistant-backend .
#   docker run -p 8080:8080 -e PLATFORM=firebase -e FIREBASE_PROJECT_ID=… assistant-backend
# The app served by the image is built with the VITE_* settings given as
# build arguments (the local build by default); on the cloud platform,
# Hosting serves the app and the image answers the backend's paths.

FROM node:20-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 compiles where no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
ARG VITE_PLATFORM=local
ARG VITE_FIREBASE_API_KEY
ARG VITE_FIREBASE_AUTH_DOMAIN
ARG VITE_FIREBASE_PROJECT_ID
ARG VITE_FIREBASE_STORAGE_BUCKET
ARG VITE_FIREBASE_MESSAGING_SENDER_ID
ARG VITE_FIREBASE_APP_ID
ARG VITE_FIREBASE_MEASUREMENT_ID
ARG VITE_FIREBASE_VAPID_KEY
ARG VITE_FIREBASE_RECAPTCHA_SITE_KEY
ARG VITE_SENTRY_DSN
RUN npm run build && npm prune --omit=dev

FROM node:20-bookworm-slim
# Speech (espeak-ng) and offline transcription (pocketsphinx) of the offline provider.
RUN apt-get update \
  && apt-get install -y --no-install-recommends espeak-ng pocketsphinx pocketsphinx-en-us \
  && rm -rf /var/lib/apt/lists/* \
  && mkdir -p /data && chown node:node /data
WORKDIR /app
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/build ./build
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
USER node
EXPOSE 8080
CMD ["node", "build/server/main.js"]
