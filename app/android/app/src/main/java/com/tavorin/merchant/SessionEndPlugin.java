package com.tavorin.merchant;

import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.concurrent.Executors;
import java.util.concurrent.FutureTask;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;

/**
 * Closes the usage session when the app really ends. By then the web view is going away and can
 * send nothing, so the web app hands over the request while its session is open, and the activity
 * sends it when it finishes. The request (it carries the session token) stays in memory only.
 */
@CapacitorPlugin(name = "SessionEnd")
public class SessionEndPlugin extends Plugin {

    private static final String TAG = "SessionEnd";
    /**
     * The whole send, from the name lookup to the reply's status, ends within this. The socket's
     * own time-outs restart with every byte, so a server trickling its reply would outlast them.
     */
    private static final long DEADLINE_MS = 5000;

    /** Cuts an exchange off at its deadline; a daemon, so it never keeps the process alive. */
    private static final ScheduledExecutorService WATCHDOG = Executors.newSingleThreadScheduledExecutor(task -> {
        Thread thread = new Thread(task, "session-end-deadline");
        thread.setDaemon(true);
        return thread;
    });

    private JSObject pending;

    /** Takes { url, headers, fields, startedAtMs }; the duration is counted when it is sent. */
    @PluginMethod
    public void set(PluginCall call) {
        synchronized (this) {
            pending = call.getData();
        }
        call.resolve();
    }

    @PluginMethod
    public void clear(PluginCall call) {
        synchronized (this) {
            pending = null;
        }
        call.resolve();
    }

    /**
     * Sends the request handed over, if any, from a thread of its own: the main thread goes on
     * with onDestroy at once. The process usually lives on for a while after its last activity;
     * if the system ends it first, the server closes the session at its last heartbeat.
     */
    void sendPending() {
        final JSObject request;
        synchronized (this) {
            request = pending;
            pending = null;
        }
        if (request == null) {
            return;
        }
        Thread sender = new Thread(() -> post(request), "session-end");
        sender.setPriority(Thread.MIN_PRIORITY);
        sender.start();
    }

    private static void post(JSObject request) {
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(DEADLINE_MS);
        HttpURLConnection connection = null;
        ScheduledFuture<?> cutOff = null;
        try {
            JSONObject fields = request.getJSONObject("fields");
            long startedAt = request.getLong("startedAtMs");
            fields.put("duration_seconds", Math.max(0, (System.currentTimeMillis() - startedAt) / 1000));
            byte[] body = fields.toString().getBytes(StandardCharsets.UTF_8);

            URL url = new URL(request.getString("url"));
            resolveWithin(url.getHost(), remainingMs(deadline));
            connection = (HttpURLConnection) url.openConnection();
            // Disconnecting from another thread ends a connect, write or read under way.
            cutOff = WATCHDOG.schedule(connection::disconnect, remainingMs(deadline), TimeUnit.MILLISECONDS);
            int socketTimeout = (int) remainingMs(deadline);
            connection.setRequestMethod("POST");
            connection.setConnectTimeout(socketTimeout);
            connection.setReadTimeout(socketTimeout);
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(body.length);
            JSONObject headers = request.getJSONObject("headers");
            for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }
            Log.i(TAG, "⏹️ [DeviceService] Session end sent on exit → " + connection.getResponseCode());
        } catch (Exception e) {
            Log.w(TAG, "❌ [DeviceService] Session end on exit failed: " + e.getClass().getSimpleName());
        } finally {
            if (cutOff != null) {
                cutOff.cancel(false);
            }
            if (connection != null) {
                connection.disconnect();
            }
        }
    }

    /** At least 1: a socket time-out of 0 would mean none. */
    private static long remainingMs(long deadline) {
        return Math.max(1, TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime()));
    }

    /**
     * Looks the host up within the time left. A lookup cannot be interrupted, so it runs on a
     * daemon thread of its own, which is left to end by itself when the time runs out; once it
     * answers, the connection's own lookup is served from the system's cache.
     */
    private static void resolveWithin(String host, long timeoutMs) throws Exception {
        FutureTask<InetAddress[]> lookup = new FutureTask<>(() -> InetAddress.getAllByName(host));
        Thread thread = new Thread(lookup, "session-end-lookup");
        thread.setDaemon(true);
        thread.start();
        lookup.get(timeoutMs, TimeUnit.MILLISECONDS);
    }
}
