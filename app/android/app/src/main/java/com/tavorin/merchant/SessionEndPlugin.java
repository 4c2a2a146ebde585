package com.tavorin.merchant;

import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import org.json.JSONObject;

/**
 * Closes the usage session when the app really ends. By then the web view is going away and can
 * send nothing, so the web app hands over the request while its session is open, and the activity
 * sends it when it finishes. The request (it carries the session token) stays in memory only.
 */
@CapacitorPlugin(name = "SessionEnd")
public class SessionEndPlugin extends Plugin {

    private static final String TAG = "SessionEnd";
    /** Bounds the connection and the reply each, so the sending thread cannot linger. */
    private static final int TIMEOUT_MS = 3000;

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
        HttpURLConnection connection = null;
        try {
            JSONObject fields = request.getJSONObject("fields");
            long startedAt = request.getLong("startedAtMs");
            fields.put("duration_seconds", Math.max(0, (System.currentTimeMillis() - startedAt) / 1000));
            byte[] body = fields.toString().getBytes(StandardCharsets.UTF_8);

            connection = (HttpURLConnection) new URL(request.getString("url")).openConnection();
            connection.setRequestMethod("POST");
            connection.setConnectTimeout(TIMEOUT_MS);
            connection.setReadTimeout(TIMEOUT_MS);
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
            if (connection != null) {
                connection.disconnect();
            }
        }
    }
}
